/*
 * Reads one item's document and the back office labels from the phone and exposes them to the
 * template as signals. Both reads start while the component is constructed and run independently,
 * so the item may show before its labels do. Failures become values on the way: a failed item read
 * turns into an error text, and a failed label read into an empty set of labels. Everything the
 * template lists is computed from those two signals and follows whichever arrives later.
 */
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { Observable, catchError, defer, map, of, throwError } from 'rxjs';

import { defaultHistoryUrl } from '../../app/page-table';
import { currentNavigationParams } from '../../app/root-navigation.service';
import { ItemDetailsDocument } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { UNEXPECTED_FAILURE, readableReason } from '../../providers/shared/readable-error';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';
import { ItemMeta, dimensionRows, itemMeta, levelList, listOf, vendorHeading } from './item-meta';

export const NO_DETAILS = 'No details of this item are stored on this phone';

/**
 * Both fields are null while the read is running; afterwards one of them is set.
 */
interface Loaded {
  item: ItemDetailsDocument | null;
  error: string | null;
}

/**
 * Accepts either mark of a missing document, a status of 404 or the name not_found. The failure
 * may be anything, even null, which gives false; a plain Error gives false as well.
 */
function isNotFound(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  const name = (failure as { name?: unknown } | null)?.name;
  return status === 404 || name === 'not_found';
}

/** Everything the phone knows about one item; read-only. */
@Component({
  selector: 'page-item',
  templateUrl: './item.page.html',
  standalone: false,
})
export class ItemPage extends UnsubscribingPage {
  private readonly storage = inject(KxStorageProvider);
  private readonly itemStore = inject(KxLocalItemsProvider);

  /**
   * The route's id wins, then the one passed with the navigation. An absent parameter becomes an
   * empty string and then null, so later code has a single value to test for no id.
   */
  private readonly itemId: string | null =
    inject(ActivatedRoute).snapshot.paramMap.get('id') ||
    String(currentNavigationParams<{ id: string }>(inject(Router)).id ?? '') ||
    null;
  protected readonly backHref = defaultHistoryUrl('item-page');

  /** The item's detail document; fails when the phone holds none. */
  readonly item$: Observable<ItemDetailsDocument> = defer(() =>
    this.itemId ? this.itemStore.fetchDetails(this.itemId) : throwError(() => new Error(NO_DETAILS)),
  );

  /** Display names from the stored labels; without labels the screen's defaults show. */
  readonly meta$: Observable<ItemMeta> = defer(() => this.storage.getObjectTypesAndSettings()).pipe(
    map(itemMeta),
    catchError(() => of<ItemMeta>({})),
  );

  /**
   * toSignal subscribes at once, so the store, the id and item$ must be declared above this field.
   * The failure is caught here because a signal made from a failed stream throws whenever it is
   * read.
   */
  private readonly loaded = toSignal(
    this.item$.pipe(
      map((item): Loaded => ({ item, error: null })),
      catchError((failure: unknown) =>
        of<Loaded>({
          item: null,
          error: isNotFound(failure)
            ? NO_DETAILS
            : `Unable to read this item's details. ${readableReason(failure, UNEXPECTED_FAILURE)}`,
        }),
      ),
    ),
    { initialValue: { item: null, error: null } as Loaded },
  );
  /**
   * Starts without labels, so the default names show until the stored ones arrive.
   */
  private readonly meta = toSignal(this.meta$, { initialValue: {} as ItemMeta });

  protected readonly item = computed<ItemDetailsDocument | null>(() => this.loaded().item);
  protected readonly error = computed<string | null>(() => this.loaded().error);
  /**
   * The inner call reaches the imported function, not this field of the same name.
   */
  protected readonly vendorHeading = computed(() => vendorHeading(this.meta()));
  protected readonly vendors = computed(() => listOf(this.item()?.vendorInfo));
  protected readonly upcs = computed(() => listOf(this.item()?.upcs));
  protected readonly levels = computed(() => levelList(this.item()?.level));
  /**
   * Depends on both signals, so the rows are rebuilt when either the item or the labels arrive.
   */
  protected readonly dimensions = computed(() => dimensionRows(this.item(), this.meta()));
}
