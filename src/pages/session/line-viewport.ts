import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Injectable, Injector, Signal, afterNextRender, inject, signal } from '@angular/core';

import { SessionItem } from '../../providers/local-db/types/session.types';
import { LineCounting } from './line-counting';
import { LineList } from './line-list';

export const ROW_HEIGHT_PX = 108;
/**
 * A row's height at the usual text size when the text is large: the item's name and the card's
 * badges may then take a few lines each. The row grows with the text from there.
 */
export const LARGE_TEXT_ROW_HEIGHT_PX = 170;

/** The count screen's virtual list, as the units that move it see it. One per page. */
@Injectable()
export class LineViewport {
  private readonly injector = inject(Injector);
  private readonly list = inject(LineList);
  private readonly counting = inject(LineCounting);
  private viewport: Signal<CdkVirtualScrollViewport | undefined> = signal(undefined);

  /** The page's list, once its view holds one. */
  attach(viewport: Signal<CdkVirtualScrollViewport | undefined>): void {
    this.viewport = viewport;
  }

  /** Puts the line's row at the top of the list, when the list presents it. */
  scrollTo(line: SessionItem): void {
    const index = this.list.presented().indexOf(line);
    if (index >= 0) {
      this.viewport()?.scrollToIndex(index);
    }
  }

  /**
   * A new result is shown from its first line, or at the current line when it is among them:
   * the offset of the list before means nothing in the new one and would hide the first matches.
   */
  showFromStartOrCurrent(lines: SessionItem[]): void {
    const current = this.counting.currentItem();
    const index = current ? lines.indexOf(current) : -1;
    afterNextRender(() => this.viewport()?.scrollToIndex(Math.max(index, 0)), { injector: this.injector });
  }
}
