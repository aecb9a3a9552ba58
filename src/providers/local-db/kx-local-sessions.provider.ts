import { Injectable } from '@angular/core';

import { environment } from '../../environments/environment';
import { LocalDatabase } from './local-database';
import { SessionDocument } from './session.types';

/** The counting sessions of this phone, one database per client. */
@Injectable({ providedIn: 'root' })
export class KxLocalSessionsProvider extends LocalDatabase<SessionDocument> {
  constructor() {
    super(environment.databases.sessions);
  }
}
