package com.tallybook.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
