import { Injectable, inject, signal } from '@angular/core';

import { nextLine } from '../../providers/counting-rules/next-line';
import { isCounted } from '../../providers/local-db/documents/outgoing-session';
import { CountProgress, countProgress } from '../../providers/local-db/documents/session-changes';
import { SessionItem } from '../../providers/local-db/types/session.types';
import { OpenSession } from './open-session';

/** The line being counted, the counts entered on it, and the choice of the line after it. */
@Injectable()
export class LineCounting {
  private readonly open = inject(OpenSession);

  readonly currentItem = signal<SessionItem | null>(null);
  readonly progress = signal<CountProgress>({ counted: 0, total: 0 });
  /** Bumped when a count changes inside a line, so its badge is drawn again. */
  readonly countsVersion = signal(0);

  /** Stores the count in the current line; false when no line is current. */
  enter(count: number): boolean {
    const current = this.currentItem();
    if (!current) {
      return false;
    }
    return this.enterOn(current, count);
  }

  /** Stores the count in a line of the open session; false when none is open. */
  enterOn(line: SessionItem, count: number): boolean {
    if (!this.open.doc()) {
      return false;
    }
    const newlyCounted = !isCounted(line);
    this.open.enterCount(line, count);
    this.countsVersion.update((version) => version + 1);
    if (newlyCounted) {
      // One more, without a walk over every line at each tap.
      this.progress.update(({ counted, total }) => ({ counted: counted + 1, total }));
    }
    return true;
  }

  /**
   * The line to count after the current one, taken from the whole session (not from the
   * presented list), or from its uncounted lines under "Hide Counted".
   */
  next(hideCounted: boolean): SessionItem | undefined {
    return nextLine(this.open.doc()?.items ?? [], this.currentItem(), hideCounted);
  }

  /** A line made current before a read ends is counted on the same line of the read copy. */
  follow(lines: readonly SessionItem[]): void {
    const current = this.currentItem();
    if (current) {
      this.currentItem.set(lines.find((line) => line.SessionItemID === current.SessionItemID) ?? null);
    }
  }

  /** After lines came or went: the progress is taken from the lines anew. */
  recount(): void {
    this.progress.set(countProgress(this.open.doc() ?? { items: [] }));
  }
}
