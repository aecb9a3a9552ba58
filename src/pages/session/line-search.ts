import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { SessionFilters } from '../../providers/local-db/types/session.types';
import { PageOverlays } from '../../app/page-overlays';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineViewport } from './line-viewport';

/** A search of the count screen's lines, under a loading indicator. One per page. */
@Injectable()
export class LineSearch {
  private readonly loadings = inject(LoadingController);
  private readonly overlays = inject(PageOverlays);
  private readonly list = inject(LineList);
  private readonly keypad = inject(LineKeypad);
  private readonly viewport = inject(LineViewport);

  /** Presents the lines that match the text and every active filter. */
  async run(text: string | null, filters: SessionFilters | null): Promise<void> {
    const loading = await this.loadings.create({ animated: false });
    // The search itself is quicker than showing the indicator: do not wait for it to appear.
    const shown = this.overlays.present(loading);
    try {
      this.viewport.showFromStartOrCurrent(this.list.search(text, filters));
      this.keypad.nameCurrentLine();
    } catch {
      // A failed search leaves the list as it was.
    } finally {
      await shown;
      await loading.dismiss();
    }
  }

  /** Every line is shown again: the current one too, which the keypad's caption then says. */
  hideSearchBar(): void {
    this.list.hideSearchBar();
    this.keypad.nameCurrentLine();
  }

  /** Shows only the uncounted lines, as "Hide Counted" does. */
  async reviewUncounted(): Promise<void> {
    this.list.narrowToUncounted();
    await this.run(null, this.list.filters());
  }
}
