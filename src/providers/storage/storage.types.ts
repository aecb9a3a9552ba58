/*
 * Holds the key strings and record shapes for storage; only the key table exists at run time, the
 * rest is types.
 */
import type { ObjectTypeLabel, SettingLabel } from '../../graphql/back-office.types';

export type { ObjectTypeLabel, SettingLabel } from '../../graphql/back-office.types';

export const StorageKey = {
  Auth: 'auth',
  Acceptance: 'acceptance',
  ObjectTypesAndSettings: 'object-types-and-settings',
  ItemsLastPulled: 'items-last-pulled-item',
  AutoPull: 'auto-pull',
} as const;

export interface AcceptanceRecord {
  /**
   * Typed unknown, so a reader has to narrow it before use.
   */
  accepted: unknown;
  date: string;
}

/** The back office's display labels. */
export interface ObjectTypesAndSettings {
  ObjectTypes: ObjectTypeLabel[];
  Settings: SettingLabel[];
}
