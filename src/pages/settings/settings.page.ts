/*
 * Ties the settings template to the services that do the work. Each time the page is entered, the
 * switches and the counts are read together and handed to their services' `show`, whose signals
 * the template displays. Syncing, clearing and logout are exposed to the template as they are, and
 * the page itself adds just the reading, its failure message and the way to the support page. The
 * overlays have to be told of each enter and leave.
 */
import { Component, inject } from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, helpCircleOutline, logOutOutline, sync } from 'ionicons/icons';
import { firstValueFrom, forkJoin, takeUntil } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { withReason } from '../../providers/shared/readable-error';
import { reportFailure } from '../../providers/shared/report-failure';
import { UnsubscribingPage } from '../../providers/shared/unsubscribing-page';
import { PageOverlays } from '../../app/page-overlays';
import { SettingsLogout } from './settings-logout';
import { SettingsSwitches } from './settings-switches';
import { StoreClearing } from './store-clearing';
import { StoreDownloads } from './store-downloads';
import { StoreSyncing } from './store-syncing';
import { StoreKind, StoredCounts } from './stored-counts';

/** The rows of stored data, top to bottom. */
const STORE_ROWS: readonly { kind: StoreKind; title: string }[] = [
  { kind: 'items', title: 'Items' },
  { kind: 'countsheets', title: 'CountSheets' },
  { kind: 'labels', title: 'Labels' },
];

/** Stored-data counts, manual sync and clearing, the start-up download switch and logout. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
  providers: [
    PageOverlays,
    StoredCounts,
    SettingsSwitches,
    StoreDownloads,
    StoreSyncing,
    StoreClearing,
    SettingsLogout,
  ],
})
export class SettingsPage extends UnsubscribingPage implements ViewDidEnter, ViewWillLeave {
  private readonly nav = inject(RootNavigation);
  private readonly messageBox = inject(MessageBox);
  private readonly overlays = inject(PageOverlays);
  /**
   * This service and the four below are listed in the component's `providers`, so each page
   * instance gets its own, with its own state, and they end with the page.
   */
  protected readonly counts = inject(StoredCounts);
  protected readonly switches = inject(SettingsSwitches);
  protected readonly syncing = inject(StoreSyncing);
  protected readonly clearing = inject(StoreClearing);
  protected readonly logout = inject(SettingsLogout);

  protected readonly rows = STORE_ROWS;
  /**
   * Must stay below `counts`: field initializers run from top to bottom, and `this.counts` would
   * still be undefined further up.
   */
  protected readonly fileMode = this.counts.fileMode;

  constructor() {
    super();
    addIcons({ close, helpCircleOutline, logOutOutline, sync });
  }

  /**
   * The read is started but not awaited. `enter` reports a failed read to the user itself; the
   * `catch` here takes whatever else escapes it.
   */
  ionViewDidEnter(): void {
    this.overlays.enter();
    this.enter().catch(reportFailure('Reading the settings'));
  }

  ionViewWillLeave(): void {
    this.overlays.leave();
  }

  /** The stored switches and counts, read together; a switch tapped meanwhile keeps the user's choice. */
  private async enter(): Promise<void> {
    // Taken before the read starts. If it is 2 here and a tap makes it 3 meanwhile, `show` sees
    // the difference and skips both switches, while the counts are still shown.
    const since = this.switches.changeCount;
    try {
      // If one of the two reads fails, `forkJoin` fails as a whole and neither part is shown. When
      // `unsubscribe` ends the read early there is no value, and `defaultValue` turns what would
      // be a rejection into null.
      const stored = await firstValueFrom(
        forkJoin({ switches: this.switches.read(), counts: this.counts.read() }).pipe(
          takeUntil(this.unsubscribe),
        ),
        { defaultValue: null },
      );
      // Null means the read was stopped, so there is nothing to show and no message either.
      if (stored) {
        this.switches.show(stored.switches, since);
        this.counts.show(stored.counts);
      }
    } catch (failure) {
      this.messageBox
        .show({ message: withReason('Unable to read what is stored on this phone', failure) })
        .catch(reportFailure('Showing a message'));
    }
  }

  protected openSupport(): Promise<boolean> {
    return this.nav.push('support-page');
  }
}
