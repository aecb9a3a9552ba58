import type { CountSheetRecord } from '../../../graphql/back-office.types';

export type { CodeAndDescription, CountSheetLine } from '../../../graphql/back-office.types';

/** A count sheet as its store keeps it. */
export interface CountSheetDocument extends CountSheetRecord {
  _rev?: string;
}
