import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { withReason } from '../../providers/shared/readable-error';
import { reportFailure } from '../../providers/shared/report-failure';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { confirmed } from './confirmation';
import { StoreKind, StoredCounts } from './stored-counts';

const EPOCH = new Date(0);

/** What each "Clear" confirmation names, and what brings it back. */
const CLEAR_CONFIRMATIONS: Record<StoreKind, { header: string; message: string }> = {
  items: {
    header: 'Clear Items?',
    message: 'Every item stored on this phone is deleted. Sync downloads them all again.',
  },
  countsheets: {
    header: 'Clear CountSheets?',
    message: 'Every countsheet stored on this phone is deleted. Sync downloads them again.',
  },
  labels: {
    header: 'Clear Labels?',
    message: 'The labels stored on this phone are deleted. Sync downloads them again.',
  },
};

/** "Clear" of a row: the kind's stored data goes, and the row shows 0. */
@Injectable()
export class StoreClearing {
  private readonly counts = inject(StoredCounts);
  private readonly localItems = inject(KxLocalItemsProvider);
  private readonly localCountsheets = inject(KxLocalCountsheetsProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly alerts = inject(AlertController);
  private readonly messageBox = inject(MessageBox);

  /** "Clear" deletes stored data at one tap: it asks first. */
  async confirmClear(kind: StoreKind): Promise<void> {
    const { header, message } = CLEAR_CONFIRMATIONS[kind];
    if (await confirmed(this.alerts, { header, message, action: 'Clear' })) {
      await this.clear(kind);
    }
  }

  /** Never fails: what goes wrong is told. */
  async clear(kind: StoreKind): Promise<void> {
    try {
      await this.clearers[kind]();
    } catch (failure) {
      this.messageBox
        .show({ message: withReason('Unable to clear the stored data', failure) })
        .catch(reportFailure('Showing a message'));
    }
  }

  private readonly clearers: Record<StoreKind, () => Promise<void>> = {
    // The next sync then downloads every item again.
    items: async () => {
      await firstValueFrom(this.localItems.destroyDB());
      await firstValueFrom(this.storage.setItemsLastPulledTime(EPOCH));
      this.counts.itemsDownloaded.set(false);
      this.counts.itemCount.set(0);
      // The item list reads through the search index: an empty store needs it as well.
      await firstValueFrom(this.localItems.createIndex());
    },
    countsheets: async () => {
      await firstValueFrom(this.localCountsheets.destroyDB());
      this.counts.countsheetCount.set(0);
    },
    labels: async () => {
      await firstValueFrom(this.storage.setObjectTypesAndSettings(null));
      this.counts.labelCount.set(0);
    },
  };
}
