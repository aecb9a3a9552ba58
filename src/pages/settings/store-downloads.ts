import { Injectable, inject } from '@angular/core';
import { Observable, catchError, firstValueFrom, map, of, tap, timer } from 'rxjs';

import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { BackofficeRequestError, RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { NetworkService } from '../../providers/platform/network.service';
import { isErrorToken } from '../../providers/shared/error-token';
import { skippedSummary, withReason } from '../../providers/shared/readable-error';
import { Timing } from '../../providers/shared/timing';
import { itemDownloadCompleted } from '../../providers/storage/item-download-state';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { progressFraction } from './item-progress';
import { StoreKind, StoredCounts, labelTotal } from './stored-counts';

/** Where a sync shows how far it got and what went wrong: its own indicator, or its share of "Sync All"'s. */
export interface SyncOutlet {
  /** The indicator's text for this sync, in the app's small markup. */
  show(markup: string): void;
  /** A failure or a skip to tell of; `offline` when the reason is that there is no network. */
  tell(message: string, offline?: boolean): void;
}

/** Each sync's first indicator text. */
export const FETCHING: Record<StoreKind, string> = {
  items: '<h6>Fetching Items</h6>',
  countsheets: '<h6>Fetching Countsheets</h6>',
  labels: '<h6>Fetching Labels</h6>',
};
/** A store whose documents the row counts. */
interface CountedStore {
  getInfo(): Observable<{ doc_count: number }>;
}

const UPDATING_INDICES = '<h6>Updating indices</h6>';
const INDICES_FAILED = '<h6>Unable to update indices at this time</h6>';

/**
 * The download of one kind into its store, with the count shown on its row. What goes wrong
 * on the way is told to the outlet, and the row then shows what the store still holds.
 */
@Injectable()
export class StoreDownloads {
  private readonly counts = inject(StoredCounts);
  private readonly loader = inject(KxDataLoaderProvider);
  private readonly localItems = inject(KxLocalItemsProvider);
  private readonly localCountsheets = inject(KxLocalCountsheetsProvider);
  private readonly storage = inject(KxStorageProvider);
  private readonly network = inject(NetworkService);

  run(kind: StoreKind, outlet: SyncOutlet): Promise<void> {
    switch (kind) {
      case 'items':
        return this.items(outlet);
      case 'countsheets':
        return this.countsheets(outlet);
      case 'labels':
        return this.labels(outlet);
    }
  }

  private async items(outlet: SyncOutlet): Promise<void> {
    this.counts.itemCount.set(0);
    this.counts.itemSync.set({ fraction: null });
    try {
      const count = await this.downloadItems(outlet);
      this.counts.itemsDownloaded.set(await this.readItemsDownloaded());
      await this.rebuildIndex(outlet);
      this.counts.itemCount.set(count);
    } catch (failure) {
      this.tellFailure(outlet, 'Unable to fetch items', failure);
    } finally {
      this.counts.itemSync.set(null);
    }
  }

  /** The item store's count after the download; the row's bar follows its progress. */
  private downloadItems(outlet: SyncOutlet): Promise<number> {
    const skipped: string[] = [];
    const download = this.loader.loadItems({
      onDownload: (progress) => {
        outlet.show(`${FETCHING.items}<br><p>fetched ${progress}</p>`);
        this.counts.itemSync.set({ fraction: progressFraction(progress) });
      },
      onSkip: (reason) => skipped.push(reason),
    });
    return this.countAfter(download, outlet, {
      kind: 'Items',
      skipped,
      failureText: 'Unable to fetch items',
      store: this.localItems,
    });
  }

  /** Whether the sync completed the items; when that cannot be read, what was shown stays. */
  private readItemsDownloaded(): Promise<boolean> {
    return firstValueFrom(
      this.storage.getItemsLastPulledTime().pipe(
        map(itemDownloadCompleted),
        catchError(() => of(this.counts.itemsDownloaded())),
      ),
    );
  }

  /** Runs after every download, failed or not: the list reads through the index, and the search keys are read ahead. */
  private async rebuildIndex(outlet: SyncOutlet): Promise<void> {
    outlet.show(UPDATING_INDICES);
    this.counts.itemSync.set({ fraction: null });
    await pause(Timing.indexRebuildPauseMs);
    try {
      await firstValueFrom(
        this.localItems.createIndex(({ read, total }) => {
          outlet.show(`${UPDATING_INDICES}<p>${read} / ${total}</p>`);
          this.counts.itemSync.set({ fraction: total > 0 ? Math.min(read / total, 1) : null });
        }),
      );
    } catch {
      outlet.show(INDICES_FAILED);
      await pause(Timing.indexRebuildPauseMs);
    }
  }

  private async countsheets(outlet: SyncOutlet): Promise<void> {
    this.counts.countsheetCount.set(0);
    const skipped: string[] = [];
    const download = this.loader.loadCountsheets({
      onDownload: (progress) => outlet.show(`${FETCHING.countsheets}<p>fetched ${progress}</p>`),
      onSkip: (reason) => skipped.push(reason),
    });
    const count = await this.countAfter(download, outlet, {
      kind: 'CountSheets',
      skipped,
      failureText: 'Unable to fetch countsheets',
      store: this.localCountsheets,
    });
    this.counts.countsheetCount.set(count);
  }

  private async labels(outlet: SyncOutlet): Promise<void> {
    this.counts.labelCount.set(0);
    try {
      const labels = await firstValueFrom(this.loader.loadLabels(), { defaultValue: null });
      this.counts.labelCount.set(labelTotal(labels));
    } catch (failure) {
      this.tellFailure(outlet, 'Unable to fetch labels at this time', failure);
      // The labels stored before the failed sync are still there.
      this.counts.labelCount.set(
        await firstValueFrom(this.storage.getObjectTypesAndSettings().pipe(map(labelTotal)), {
          defaultValue: 0,
        }).catch(() => 0),
      );
    }
  }

  /**
   * The count a download yields, once the records it skipped are told. After a failure the
   * user is told why, and the count is what the store still holds (0 when even that cannot
   * be read): a failed load keeps what was stored before it.
   */
  private countAfter(
    download: Observable<number>,
    outlet: SyncOutlet,
    source: { kind: string; skipped: readonly string[]; failureText: string; store: CountedStore },
  ): Promise<number> {
    return firstValueFrom(
      download.pipe(
        tap(() => this.reportSkipped(outlet, source.kind, source.skipped)),
        catchError((failure: unknown) => {
          this.tellFailure(outlet, source.failureText, failure);
          return source.store.getInfo().pipe(
            map((info) => info.doc_count ?? 0),
            catchError(() => of(0)),
          );
        }),
      ),
      { defaultValue: 0 },
    );
  }

  /** Tells the records a download skipped, and why, in one message. */
  private reportSkipped(outlet: SyncOutlet, kind: string, skipped: readonly string[]): void {
    if (skipped.length > 0) {
      console.warn(kind, skipped);
      outlet.tell(`${kind}: ${skippedSummary(skipped)}`);
    }
  }

  /**
   * A sync that ended with the sign-in leaves the word to the login page. Without a network
   * the reason is that, whatever the request itself met on its way.
   */
  private tellFailure(outlet: SyncOutlet, text: string, failure: unknown): void {
    if (isErrorToken(failure)) {
      return;
    }
    const offline =
      (failure instanceof BackofficeRequestError && failure.offline) ||
      (!this.counts.fileMode() && !this.network.isOnline);
    outlet.tell(withReason(text, offline ? RequestFailureText.offline : failure), offline);
  }
}

function pause(ms: number): Promise<unknown> {
  return firstValueFrom(timer(ms));
}
