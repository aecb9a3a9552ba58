import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, forkJoin, map } from 'rxjs';

import { KxLocalCountsheetsProvider } from '../../providers/local-db/stores/kx-local-countsheets.provider';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { itemDownloadCompleted } from '../../providers/storage/item-download-state';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ObjectTypesAndSettings } from '../../providers/storage/storage.types';

/** The kinds of data stored on the phone that the page syncs and clears, one row each. */
export type StoreKind = 'items' | 'countsheets' | 'labels';

/** What the page shows of the stored data, read together on entering. */
export interface StoredCountsRead {
  fileMode: boolean;
  items: number;
  /** Whether an item download has completed; until one has, the stored items are only a part. */
  itemsDownloaded: boolean;
  countsheets: number;
  labels: number;
}

/** A running item sync; `fraction` is null while the share done is unknown. */
export interface ItemSyncProgress {
  fraction: number | null;
}

/** How much of each kind the phone holds, and the mode that decides which controls show. */
@Injectable()
export class StoredCounts {
  private readonly storage = inject(KxStorageProvider);
  private readonly localItems = inject(KxLocalItemsProvider);
  private readonly localCountsheets = inject(KxLocalCountsheetsProvider);

  readonly itemCount = signal(0);
  readonly countsheetCount = signal(0);
  readonly labelCount = signal(0);
  /** Starts true so that the online-only controls stay hidden until the real value is read. */
  readonly fileMode = signal(true);
  readonly itemsDownloaded = signal(true);
  /** Null when no item sync runs. */
  readonly itemSync = signal<ItemSyncProgress | null>(null);
  /**
   * Items are stored but no download of them has completed (one was cut short): they are only
   * part of the back office's. File mode reads its whole file at every start instead.
   */
  readonly itemsIncomplete = computed(
    () => !this.fileMode() && this.itemCount() > 0 && !this.itemsDownloaded(),
  );

  readonly byKind = { items: this.itemCount, countsheets: this.countsheetCount, labels: this.labelCount };

  read(): Observable<StoredCountsRead> {
    return forkJoin({
      fileMode: this.storage.getFileMode(),
      items: this.localItems.getInfo().pipe(map((info) => info.doc_count ?? 0)),
      itemsDownloaded: this.storage.getItemsLastPulledTime().pipe(map(itemDownloadCompleted)),
      countsheets: this.localCountsheets.getInfo().pipe(map((info) => info.doc_count ?? 0)),
      labels: this.storage.getObjectTypesAndSettings().pipe(map(labelTotal)),
    });
  }

  show(state: StoredCountsRead): void {
    this.fileMode.set(state.fileMode);
    this.itemCount.set(state.items);
    this.itemsDownloaded.set(state.itemsDownloaded);
    this.countsheetCount.set(state.countsheets);
    this.labelCount.set(state.labels);
  }
}

/** Object types plus settings; a missing list counts 0. */
export function labelTotal(labels: Partial<ObjectTypesAndSettings> | null | undefined): number {
  const length = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return length(labels?.ObjectTypes) + length(labels?.Settings);
}
