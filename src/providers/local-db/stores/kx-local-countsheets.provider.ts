import { Injectable } from '@angular/core';

import { environment } from '../../../environments/environment';
import { CountSheetDocument } from '../types/countsheet.types';
import { LocalDatabase } from './local-database';

/** The back office's count sheets, one database per client. */
@Injectable({ providedIn: 'root' })
export class KxLocalCountsheetsProvider extends LocalDatabase<CountSheetDocument> {
  constructor() {
    super(environment.databases.countsheets);
  }
}
