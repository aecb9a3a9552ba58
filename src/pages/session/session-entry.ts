import { Injectable, inject } from '@angular/core';

import { MessageBox } from '../../app/message-box.service';
import { RootNavigation } from '../../app/root-navigation.service';
import { errorText } from '../../providers/shared/error-text';
import { reportFailure } from '../../providers/shared/report-failure';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { LineKeypad } from './line-keypad';
import { LineList } from './line-list';
import { CountedElsewhere, OpenSession } from './open-session';

export const SESSION_READ_FAILURE = 'Unable to open this session';

function isNotFound(failure: unknown): boolean {
  const { status, name } = (failure ?? {}) as { status?: unknown; name?: unknown };
  return status === 404 || name === 'not_found';
}

/** Each entry's read of the session and its item documents from the stores. One per page. */
@Injectable()
export class SessionEntry {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly keypad = inject(LineKeypad);
  private readonly list = inject(LineList);
  private readonly overlays = inject(PageOverlays);
  private readonly nav = inject(RootNavigation);
  private readonly messageBox = inject(MessageBox);

  /** Never fails: what goes wrong is said, or leads back to the sessions list. */
  async read(id: string): Promise<void> {
    this.keypad.forgetDropped();
    try {
      const session = await this.open.read(id);
      if (!session) {
        return;
      }
      this.counting.follow(session.items);
      this.list.present(session.items);
      this.counting.recount();
      await this.open.loadItemDocumentsOf(session.items, () => this.keypad.nameCurrentLine());
    } catch (failure) {
      if (failure instanceof CountedElsewhere) {
        this.nav.back();
      } else if (!isNotFound(failure)) {
        // Only an unknown id shows an empty page without a word: a store that cannot be read
        // must not pass for a session without lines.
        reportFailure('Reading the session')(failure);
        await this.messageBox.show(
          { header: SESSION_READ_FAILURE, message: errorText(failure) },
          this.overlays,
        );
      }
    }
  }
}
