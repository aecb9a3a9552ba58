import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { MessageBox } from '../../app/message-box.service';
import { RequestFailureText } from '../../providers/http/backoffice-request-policy';
import { showOverlayMarkup } from '../../providers/shared/overlay-markup';
import { withReason } from '../../providers/shared/readable-error';
import { reportFailure } from '../../providers/shared/report-failure';
import { PageOverlays } from '../../app/page-overlays';
import { FETCHING, StoreDownloads, SyncOutlet } from './store-downloads';
import { StoreKind } from './stored-counts';

interface Told {
  message: string;
  offline: boolean;
}

/** What several syncs told, in one message: once each, and only "You are offline" when that is all. */
function oneMessage(told: readonly Told[]): string | null {
  if (told.length === 0) {
    return null;
  }
  if (told.every((entry) => entry.offline)) {
    return RequestFailureText.offline;
  }
  return [...new Set(told.map((entry) => entry.message))].join('\n\n');
}

/** What a sync that could not even start met, by kind. */
const NOT_STARTED: Record<StoreKind, (failure: unknown) => string> = {
  items: (failure) => withReason('Unable to fetch items', failure),
  countsheets: () => 'Unable to load countsheets',
  labels: (failure) => withReason('Unable to fetch labels at this time', failure),
};

/** "Sync All" starts them in this order. */
const ALL: readonly StoreKind[] = ['items', 'labels', 'countsheets'];

/** The syncs under their loading indicators, and the messages that tell what went wrong. */
@Injectable()
export class StoreSyncing {
  private readonly downloads = inject(StoreDownloads);
  private readonly overlays = inject(PageOverlays);
  private readonly loadings = inject(LoadingController);
  private readonly messageBox = inject(MessageBox);

  /** One sync under its own indicator; what goes wrong is told in an alert of its own. */
  async sync(kind: StoreKind): Promise<void> {
    let indicator: HTMLIonLoadingElement | null = null;
    try {
      indicator = await this.openIndicator(FETCHING[kind]);
      const shown = indicator;
      await this.downloads.run(kind, {
        show: (markup) => showOverlayMarkup(shown, markup),
        tell: (message) => this.tell(message),
      });
    } catch (failure) {
      this.tell(NOT_STARTED[kind](failure));
    } finally {
      if (indicator) {
        await indicator.dismiss();
      }
    }
  }

  /**
   * All three at once under one indicator, which shows what is still under way; what went
   * wrong is told in one message at the end, and "You are offline" only once.
   */
  async syncAll(): Promise<void> {
    const sections = new Map<StoreKind, string>(ALL.map((kind) => [kind, FETCHING[kind]]));
    const told: Told[] = [];
    let indicator: HTMLIonLoadingElement | null = null;
    const render = () => {
      if (indicator && sections.size > 0) {
        showOverlayMarkup(indicator, [...sections.values()].join(''));
      }
    };
    const outlet = (kind: StoreKind): SyncOutlet => ({
      show: (markup) => {
        sections.set(kind, markup);
        render();
      },
      tell: (message, offline = false) => told.push({ message, offline }),
    });
    const run = async (kind: StoreKind) => {
      try {
        await this.downloads.run(kind, outlet(kind));
      } finally {
        sections.delete(kind);
        render();
      }
    };
    try {
      indicator = await this.openIndicator([...sections.values()].join(''));
      await Promise.all(ALL.map(run));
    } catch (failure) {
      told.push({ message: withReason('Unable to sync', failure), offline: false });
    } finally {
      if (indicator) {
        await indicator.dismiss();
      }
    }
    const message = oneMessage(told);
    if (message) {
      this.tell(message);
    }
  }

  private tell(message: string): void {
    this.messageBox.show({ message }).catch(reportFailure('Showing a message'));
  }

  private async openIndicator(message: string): Promise<HTMLIonLoadingElement> {
    const indicator = await this.loadings.create({ message });
    showOverlayMarkup(indicator, message);
    await this.overlays.present(indicator);
    return indicator;
  }
}
