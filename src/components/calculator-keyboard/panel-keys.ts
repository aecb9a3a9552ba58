import { KeypadKey } from './keypad-rules';

/** A key of the panel: what it feeds, how it is drawn, and what a screen reader calls it. */
export interface PanelKey {
  key: string;
  /** After the class "key": the key's own look. */
  look?: 'enter' | 'bold' | 'zero' | 'equal';
  /** Read instead of the key's face, where the face alone would not say what it does. */
  label?: string;
  /** Drawn as this icon instead of its text. */
  icon?: string;
  text?: string;
}

const digits = (...faces: string[]): PanelKey[] => faces.map((face) => ({ key: face, text: face }));

/** The keys after the preview, row by row: "ENT" ends the preview's row. */
export const PANEL_KEYS: readonly PanelKey[] = [
  { key: KeypadKey.enter, look: 'enter', label: 'ENT, enter count', text: 'ENT' },
  { key: KeypadKey.clear, look: 'bold', label: 'C, clear last number', text: 'C' },
  { key: KeypadKey.clearExpression, look: 'bold', label: 'CE, clear all', text: 'CE' },
  { key: KeypadKey.percent, look: 'bold', label: 'percent', text: '%' },
  { key: '/', look: 'bold', label: 'divide', text: '/' },
  ...digits('7', '8', '9'),
  { key: '*', label: 'multiply', icon: 'close' },
  ...digits('4', '5', '6'),
  { key: KeypadKey.minus, label: 'minus', icon: 'remove' },
  ...digits('1', '2', '3'),
  { key: '+', label: 'plus', icon: 'add' },
  { key: '0', look: 'zero', text: '0' },
  { key: KeypadKey.decimal, label: 'point', text: '.' },
  { key: KeypadKey.equal, look: 'equal', label: 'equals', text: '=' },
];
