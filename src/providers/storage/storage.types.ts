/**
 * Names the storage keys and the shapes of values kept under them; the storage provider appends
 * the client ID to the last three, as in "auto-pull1001".
 */
export const StorageKey = {
  Auth: 'auth',
  Acceptance: 'acceptance',
  ObjectTypesAndSettings: 'object-types-and-settings',
  ItemsLastPulled: 'items-last-pulled-item',
  AutoPull: 'auto-pull',
} as const;

export interface AcceptanceRecord {
  accepted: unknown;
  date: string;
}

export interface ObjectTypeLabel {
  ObjectType: string;
  Description: string;
}

export interface SettingLabel {
  Key: string;
  Value: string;
}

/** The back office's display labels. */
export interface ObjectTypesAndSettings {
  ObjectTypes: ObjectTypeLabel[];
  Settings: SettingLabel[];
}
