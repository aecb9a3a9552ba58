import { Injectable, computed, inject, signal } from '@angular/core';

import { filterSessionLines } from '../../providers/counting-rules/session-line-filter';
import { SessionFilters, SessionItem } from '../../providers/local-db/types/session.types';
import { OpenSession } from './open-session';

export type ButtonColor = 'dark' | 'secondary' | 'danger';

/** The lines the count screen presents, and the search text and filters that choose them. */
@Injectable()
export class LineList {
  private readonly open = inject(OpenSession);

  /** The lines shown, in order; the blank room for the keypad follows them. */
  readonly presented = signal<SessionItem[]>([]);
  readonly searchModel = signal<string | null>(null);
  readonly isSearchHidden = signal(true);
  private readonly filterRecord = signal<SessionFilters | null>(null);
  /** The filters last chosen; an empty record when none is set. */
  readonly filters = computed<SessionFilters>(() => this.filterRecord() ?? {});
  readonly filterColor = computed<ButtonColor>(() =>
    Object.keys(this.filters()).length > 0 ? 'secondary' : 'dark',
  );
  readonly isNarrowed = computed(() => !!this.searchModel() || this.filterRecord() !== null);

  present(lines: readonly SessionItem[] = []): void {
    this.presented.set([...lines]);
  }

  includes(line: SessionItem): boolean {
    return this.presented().some((shown) => shown.SessionItemID === line.SessionItemID);
  }

  setFilters(record: SessionFilters | null | undefined): void {
    this.filterRecord.set(record ?? null);
  }

  showSearchBar(): void {
    this.isSearchHidden.set(false);
  }

  /** Hides the search bar, clears the text and the filters, and presents every line again. */
  hideSearchBar(): void {
    this.isSearchHidden.set(true);
    this.filterRecord.set(null);
    this.searchModel.set(null);
    this.present(this.open.doc()?.items ?? []);
  }

  /** The search bar with "Hide Counted" as the only filter, ready for `search`. */
  narrowToUncounted(): void {
    this.isSearchHidden.set(false);
    this.searchModel.set(null);
    this.filterRecord.set({ hideCounted: true });
  }

  /**
   * Presents the lines that match the text and every active filter, and yields them. A
   * failure leaves the presented lines as they were.
   */
  search(text: string | null, filters: SessionFilters | null): SessionItem[] {
    const lines = filterSessionLines(this.open.doc()?.items ?? [], this.open.details(), text, filters ?? {});
    this.present(lines);
    return lines;
  }
}
