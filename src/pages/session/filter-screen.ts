import { Injectable, inject } from '@angular/core';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { SessionFilterComponent } from '../../components/session-filter/session-filter.component';
import { SessionFilters } from '../../providers/local-db/types/session.types';
import { PageOverlays } from '../../app/page-overlays';
import { LineList } from './line-list';
import { OpenSession } from './open-session';

/** The session filter, opened as a modal over the count screen on the page's filters. One per page. */
@Injectable()
export class FilterScreen {
  private readonly modals = inject(LazyModalController);
  private readonly overlays = inject(PageOverlays);
  private readonly open = inject(OpenSession);
  private readonly list = inject(LineList);

  /**
   * Opens it on the current filters; yields the record it returns, null when it returns none
   * or an empty one, and undefined when it did not open.
   */
  async ask(): Promise<SessionFilters | null | undefined> {
    const modal = await this.modals.create({
      component: SessionFilterComponent,
      componentProps: {
        session: this.open.doc(),
        details: this.open.details(),
        filters: this.list.filters(),
      },
    });
    if (!(await this.overlays.present(modal))) {
      return undefined;
    }
    // The list follows the choice while the filter screen is still closing.
    const { data } = await modal.onWillDismiss<SessionFilters>();
    return data && Object.keys(data).length > 0 ? data : null;
  }
}
