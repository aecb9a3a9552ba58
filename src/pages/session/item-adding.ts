import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { SessionItem } from '../../providers/local-db/types/session.types';
import { reportFailure } from '../../providers/shared/report-failure';
import { Timing } from '../../providers/shared/timing';
import { ItemSelectionPage } from '../item-selection/item-selection.page';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineSearch } from './line-search';
import { OpenSession } from './open-session';

/** Adding items of the catalogue to the open session, picked in item selection or scanned. */
@Injectable()
export class ItemAdding {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly keypad = inject(LineKeypad);
  private readonly overlays = inject(PageOverlays);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(LazyModalController);
  private readonly list = inject(LineList);
  private readonly search = inject(LineSearch);

  /** Opens item selection over the count screen; yields what it returned, or null when it did not open. */
  async pick(): Promise<unknown> {
    const loading = await this.loadings.create({});
    const shown = this.overlays.present(loading);
    const modal = await this.modals
      .create({ component: ItemSelectionPage })
      .catch(async (failure: unknown) => {
        // The modal's code may not have arrived: the indicator must not stay over the count screen.
        await shown;
        await loading.dismiss();
        throw failure;
      });
    // The indicator bridges only the moment before the page shows its own: its pause runs
    // while the page slides in, not after. Once the page covers it, it goes at once: a fade
    // under the page would be unseen, and only keep the screen from taking taps.
    const presented = this.overlays.present(modal);
    const paused = new Promise((resolve) => setTimeout(resolve, Timing.itemSelectionLoadingCloseMs));
    Promise.allSettled([shown, paused, presented])
      .then(() => {
        loading.animated = false;
        return loading.dismiss();
      })
      .catch(reportFailure('Closing the loading indicator'));
    if (!(await presented)) {
      return null;
    }
    const { data } = await modal.onDidDismiss<unknown>();
    return data;
  }

  /**
   * Appends a line for each id the session does not count yet, reads their item documents
   * and saves. Yields the new lines; with none, nothing is saved.
   */
  async add(picked: unknown[]): Promise<SessionItem[]> {
    const added = this.open.appendLines(picked);
    if (added.length === 0) {
      return [];
    }
    this.counting.recount();
    await this.open.loadItemDocuments(
      added.map((line) => line.ItemID),
      true,
    );
    this.keypad.nameCurrentLine();
    await this.open.saveQuietly();
    return added;
  }

  /** Adds lines for the ids and searches again, so that the new lines show unless a filter hides them. */
  async addAndSearch(picked: unknown[]): Promise<SessionItem[]> {
    const added = await this.add(picked);
    if (added.length > 0) {
      await this.search.run(this.list.searchModel(), this.list.filters());
    }
    return added;
  }
}
