import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowDown, trash } from 'ionicons/icons';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { SessionDocument, SessionFilters } from '../../providers/local-db/types/session.types';
import { SessionFilterOptions, sessionFilterOptions } from './session-filter-options';
import {
  FILTER_LIST_KEYS,
  FilterListKey,
  ItemDocumentMap,
} from '../../providers/counting-rules/session-line-filter';

/** Display names for the row titles; the count screen passes none. */
export interface SessionFilterMetaInfo {
  Dimension1?: string | null;
  Vendor?: string | null;
  Flag?: string | null;
}

/** What the filter screen edits and returns: every list present, and the toggle as a boolean. */
export type SessionFilterOutput = Required<SessionFilters>;

export interface SessionFilterRow {
  key: FilterListKey;
  title: string;
  options: string[];
}

/** Something that slides open and can be closed again, such as a sliding list row. */
export interface ClosableRow {
  close(): unknown;
}

export function initialOutput(filters: SessionFilters | null | undefined): SessionFilterOutput {
  const list = (key: FilterListKey) => {
    const chosen = filters?.[key];
    return Array.isArray(chosen) ? [...chosen] : [];
  };
  return {
    dimension1s: list('dimension1s'),
    vendors: list('vendors'),
    flags: list('flags'),
    levels: list('levels'),
    hideCounted: filters?.hideCounted === true,
  };
}

function rowTitles(meta: SessionFilterMetaInfo | null | undefined): Record<FilterListKey, string> {
  return {
    dimension1s: meta?.Dimension1 || 'Dimension 1',
    vendors: (meta?.Vendor || 'Vendor') + 's',
    flags: (meta?.Flag || 'Flag') + 's',
    levels: 'Levels',
  };
}

/**
 * The count screen's filter screen, opened as a modal with `session`, `details` and `filters`.
 * It dismisses with the edited record on "Submit" and with no result on its back arrow.
 */
@Component({
  selector: 'session-filter',
  templateUrl: './session-filter.component.html',
  styleUrl: './session-filter.component.scss',
  standalone: false,
})
export class SessionFilterComponent implements OnInit {
  private readonly modals = inject(LazyModalController);

  // Plain inputs: the modal controller assigns its component props as properties.
  @Input() session: Pick<SessionDocument, 'items'> | null = null;
  @Input() details: ItemDocumentMap | null = null;
  @Input() filters: SessionFilters | null = null;
  @Input() metaInfo: SessionFilterMetaInfo | null = null;

  protected readonly output = signal<SessionFilterOutput>(initialOutput(null));
  private readonly options = signal<SessionFilterOptions>({
    dimension1s: [],
    vendors: [],
    flags: [],
    levels: [],
  });
  private readonly titles = signal(rowTitles(null));

  /** Only the kinds that occur in the session get a row. */
  protected readonly rows = computed<SessionFilterRow[]>(() =>
    FILTER_LIST_KEYS.map((key) => ({ key, title: this.titles()[key], options: this.options()[key] })).filter(
      (row) => row.options.length > 0,
    ),
  );

  constructor() {
    addIcons({ arrowDown, trash });
  }

  ngOnInit(): void {
    this.options.set(
      sessionFilterOptions(this.session, this.details instanceof Map ? this.details : new Map()),
    );
    this.titles.set(rowTitles(this.metaInfo));
    this.output.set(initialOutput(this.filters));
  }

  protected choose(key: FilterListKey, event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const chosen = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    this.output.update((output) => ({ ...output, [key]: chosen }));
  }

  protected setHideCounted(event: Event): void {
    const checked = (event as CustomEvent<{ checked?: unknown }>).detail?.checked === true;
    this.output.update((output) => ({ ...output, hideCounted: checked }));
  }

  protected clearFilter(row: ClosableRow | null | undefined, key: FilterListKey): void {
    this.output.update((output) => ({ ...output, [key]: [] }));
    void Promise.resolve(row?.close()).catch(() => undefined);
  }

  protected popView(_event: unknown, output: SessionFilterOutput): Promise<boolean> {
    return this.modals.dismiss(initialOutput(output)).catch(() => false);
  }

  /** The back arrow: closes without a result, which clears the count screen's filters. */
  protected close(): Promise<boolean> {
    return this.modals.dismiss().catch(() => false);
  }
}
