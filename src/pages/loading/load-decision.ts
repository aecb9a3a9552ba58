import { Injectable, inject } from '@angular/core';
import { Observable, catchError, forkJoin, map, of } from 'rxjs';

import { KxDataLoaderProvider } from '../../providers/data-loader/kx-data-loader.provider';
import { itemDownloadCompleted } from '../../providers/storage/item-download-state';

const EPOCH = '1970-01-01T00:00:00.000Z';

/** The time the item download starts from (none when the read failed), and whether none has completed. */
export interface LastDownload {
  pulled?: string;
  never: boolean;
}

/** What decides whether the loading page loads: file mode, "Fetch On Start Up", the last download. */
@Injectable({ providedIn: 'root' })
export class LoadDecision {
  private readonly loader = inject(KxDataLoaderProvider);

  read(): Observable<[fileMode: boolean, autoPull: boolean, last: LastDownload]> {
    return forkJoin([
      this.loader.storage.getFileMode(),
      this.loader.storage.getAutoPull(),
      this.lastDownload(),
    ]);
  }

  /**
   * The last completed item download. Without one (a first sign-in, or a first download cut
   * short) the items are downloaded whatever "Fetch On Start Up" says, all of them, or nothing
   * could be counted; a failed read leaves the decision to the switch and the time to the
   * item download.
   */
  private lastDownload(): Observable<LastDownload> {
    return this.loader.storage.getItemsLastPulledTime().pipe(
      map((pulled) =>
        itemDownloadCompleted(pulled) ? { pulled, never: false } : { pulled: EPOCH, never: true },
      ),
      catchError(() => of({ never: false })),
    );
  }
}
