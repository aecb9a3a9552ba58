/*
 * Gives the Capacitor command line the app's identity, web build folder and plugin settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tallybook.mobile',
  appName: 'Tallybook',
  webDir: 'dist/tallybook/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
