import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { RootNavigation } from '../../app/root-navigation.service';
import { KxApi } from '../../providers/api/kx-api.provider';
import { KxLocalSessionsProvider } from '../../providers/local-db/kx-local-sessions.provider';
import { DB_OPERATION_DELAY_MS } from '../../providers/local-db/local-database';
import { SessionDocument } from '../../providers/local-db/session.types';
import { Clock } from '../../providers/shared/clock.service';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { KxVantleClientProvider } from '../../providers/vantle/kx-vantle-client.provider';
import { LoadingPage } from './loading.page';

const NOW = new Date('2024-06-15T09:00:00.000Z');
const HOUR_MS = 60 * 60 * 1000;
const savedAgo = (hours: number) => new Date(NOW.getTime() - hours * HOUR_MS).toISOString();

let clientSeq = 0;
const uniqueClient = () => `load${Date.now().toString(36)}x${clientSeq++}`;

function session(id: string): SessionDocument {
  return {
    _id: id,
    SessionID: id,
    Description: id,
    Device: 'tally-book:___',
    TallybookID: 1,
    store: { StoreID: 1 },
    items: [],
  };
}

describe('LoadingPage', () => {
  let sessions: KxLocalSessionsProvider;
  let toasts: string[];

  beforeEach(async () => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DB_OPERATION_DELAY_MS, useValue: 0 },
        { provide: KxVantleClientProvider, useValue: {} },
        { provide: KxApi, useValue: {} },
        { provide: RootNavigation, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: Clock, useValue: { now: () => NOW } },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => ({
              present: async () => void toasts.push(options.message),
            }),
          },
        },
      ],
    });
    const storage = TestBed.inject(KxStorageProvider);
    await firstValueFrom(storage.setFileMode(false));
    await firstValueFrom(storage.setAuth({ result: { clientId: uniqueClient() } }));
    sessions = TestBed.inject(KxLocalSessionsProvider);
  });

  it('purges at start the sessions not saved for more than 30 days, and keeps the rest', async () => {
    const saved: [string, number][] = [
      ['saved-now', 0],
      ['saved-29-days-23-hours-ago', 29 * 24 + 23],
      ['saved-30-days-ago', 30 * 24],
      ['saved-30-days-1-hour-ago', 30 * 24 + 1],
      ['saved-a-year-ago', 365 * 24],
    ];
    for (const [id, hours] of saved) {
      await firstValueFrom(sessions.update(session(id), savedAgo(hours)));
    }
    const page = TestBed.runInInjectionContext(() => new LoadingPage());

    expect(await firstValueFrom(page.purgeOldSessions())).toBe(true);

    const kept = (await firstValueFrom(sessions.getAll())).rows.map((row) => row.id);
    expect(kept.sort()).toEqual(['saved-29-days-23-hours-ago', 'saved-30-days-ago', 'saved-now']);
    expect(toasts).toEqual([]);
  });
});
