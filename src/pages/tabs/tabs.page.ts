import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { clipboard, cog } from 'ionicons/icons';

import { PageId } from '../../app/page-table';

/** The main frame after loading: one navigation stack per tab. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  standalone: false,
})
export class TabsPage {
  readonly tab2Root: PageId = 'sessions-page';
  readonly tab3Root: PageId = 'settings-page';

  constructor() {
    addIcons({ clipboard, cog });
  }
}
