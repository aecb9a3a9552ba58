import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, takeUntil } from 'rxjs';

import { AppKeypad } from '../../components/calculator-keyboard/app-keypad.service';
import type {
  KeypadCaption,
  KxCalculatorKeyboardComponent,
} from '../../components/calculator-keyboard/kx-calculator-keyboard.component';
import { refreshSessions$ } from '../../providers/shared/broadcasts';
import { reportFailure } from '../../providers/shared/report-failure';
import { SessionItem } from '../../providers/local-db/types/session.types';
import { PageOverlays } from '../../app/page-overlays';
import { DroppedCountToast } from './dropped-count-toast';
import { LineCounting } from './line-counting';
import { LineList } from './line-list';
import { OpenSession } from './open-session';

/**
 * The app's one keypad as the count screen uses it: open on the current line, named after
 * it, and saying so when a number typed on a line is dropped without "ENT".
 */
@Injectable()
export class LineKeypad {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly list = inject(LineList);
  private readonly overlays = inject(PageOverlays);
  private readonly dropped = inject(DroppedCountToast);
  private readonly appKeypad = inject(AppKeypad);

  private get keypad(): KxCalculatorKeyboardComponent | undefined {
    return this.appKeypad.keypad();
  }

  get isShown(): boolean {
    return this.keypad?.isVisible ?? false;
  }

  /** Each count entered on the keypad; nothing before the root view has added it. */
  get counts(): Observable<number> {
    return this.keypad?.onValueSubmit$ ?? EMPTY;
  }

  /** Hiding the keypad ends the current line, until `until`. */
  endLineOnHiding(until: Observable<void>): void {
    const keypad = this.keypad;
    keypad?.isVisibleChange.pipe(takeUntil(until)).subscribe((visible) => {
      if (!visible) {
        this.sayIfDropped();
        this.counting.currentItem.set(null);
        keypad.caption = null;
        keypad.clearExpression();
      }
    });
  }

  /** Makes the line current and opens the keypad on its count; an uncounted line starts it empty. */
  openOn(line: SessionItem): void {
    if (this.counting.currentItem()?.SessionItemID !== line.SessionItemID) {
      this.sayIfDropped();
    }
    const keypad = this.keypad;
    if (keypad) {
      keypad.clearExpression();
      keypad.value = typeof line.Count === 'number' ? line.Count : null;
      keypad.isVisible = true;
    }
    this.counting.currentItem.set(line);
    this.nameCurrentLine();
  }

  /**
   * Names the current line above the keypad, with its level where the session counts its item
   * twice, and says when the list does not show it: a search or filter may hide it.
   */
  nameCurrentLine(): void {
    const line = this.counting.currentItem();
    const keypad = this.keypad;
    if (line && keypad) {
      keypad.caption = {
        ...this.nameOf(line),
        note: line.flag?.Description ?? null,
        notShown: !this.list.includes(line),
      };
    }
  }

  hide(): void {
    if (this.keypad) {
      this.keypad.isVisible = false;
    }
  }

  /** The session is read anew: a word about a number dropped before that no longer applies. */
  forgetDropped(): void {
    this.dropped.withdraw();
  }

  private nameOf(line: SessionItem): Pick<KeypadCaption, 'description' | 'level'> {
    return {
      description: this.open.itemOf(line)?.Description ?? line.ItemID,
      level: this.open.levelOf(line),
    };
  }

  /**
   * The current line is left with a number typed that was not entered and is not its count:
   * the counter is told, and may enter it there after all.
   */
  private sayIfDropped(): void {
    const line = this.counting.currentItem();
    const count = this.keypad?.pendingCount() ?? null;
    if (!line || count === null || count === line.Count || !this.open.acceptsCounts()) {
      return;
    }
    const { description, level } = this.nameOf(line);
    const name = level ? `${description} (${level})` : description;
    this.dropped
      .offer(count, name, () => this.enterDropped(line.SessionItemID, count))
      .catch(reportFailure('Showing a toast'));
  }

  /** Enters a dropped number on its line, found anew: the session may have been read again since. */
  private enterDropped(lineId: string, count: number): void {
    const line = this.open.doc()?.items.find((candidate) => candidate.SessionItemID === lineId);
    if (!line || !this.open.acceptsCounts() || !this.counting.enterOn(line, count)) {
      return;
    }
    if (this.counting.currentItem() === line && this.keypad) {
      // The line is open again: the keypad shows the count it now has.
      this.keypad.value = count;
    }
    if (!this.overlays.isShown) {
      // The count screen was left: the sessions list shows the count with the others.
      refreshSessions$.next([]);
    }
  }
}
