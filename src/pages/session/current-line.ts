import { Injectable, inject } from '@angular/core';

import { SessionItem } from '../../providers/local-db/types/session.types';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { LineViewport } from './line-viewport';

/** Making a line the one counted: the keypad opens on it and the list shows it. One per page. */
@Injectable()
export class CurrentLine {
  private readonly keypad = inject(LineKeypad);
  private readonly list = inject(LineList);
  private readonly viewport = inject(LineViewport);

  /** Opens the keypad on the line's count and scrolls its row to the top; a line without an item is ignored. */
  open(line: SessionItem | null | undefined): void {
    if (!line?.ItemID) {
      return;
    }
    this.keypad.openOn(line);
    this.viewport.scrollTo(line);
  }

  /** Makes a line current where the counter sees it: a search or filter that hides it goes. */
  show(line: SessionItem | undefined): void {
    if (!line) {
      return;
    }
    if (!this.list.includes(line)) {
      this.list.hideSearchBar();
    }
    this.open(line);
  }
}
