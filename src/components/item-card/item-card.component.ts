import { Component, computed, inject, input } from '@angular/core';

import { ItemDetailsDocument, ItemDocument } from '../../providers/local-db/types/item.types';
import { TextScale } from '../../providers/platform/text-scale.service';

/** Shown in a badge whose value is missing, so the badge keeps its place and size. */
export const BLANK = ' ';
export const NO_CODE = 'No SKU / UPC';

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** An item's first dimension, main vendor, first UPC or code, and default cost, with slots for the page. */
@Component({
  selector: 'item-card',
  templateUrl: './item-card.component.html',
  styleUrl: './item-card.component.scss',
  standalone: false,
  host: { '[class.large-text]': 'largeText' },
})
export class ItemCardComponent {
  protected readonly largeText = inject(TextScale).isLarge;
  readonly item = input<ItemDocument | ItemDetailsDocument | null | undefined>(null);

  private readonly firstVendor = computed(() => this.item()?.vendorInfo?.[0] ?? null);

  protected readonly dimension1 = computed(() => text(this.item()?.dimension1?.Description) ?? BLANK);
  protected readonly vendor = computed(() => text(this.firstVendor()?.vendor?.Description) ?? BLANK);
  protected readonly code = computed(
    () => text(this.item()?.upcs?.[0]?.Code) ?? text(this.item()?.Code) ?? NO_CODE,
  );
  protected readonly cost = computed(() => this.firstVendor()?.DefaultCost);
}
