import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { Observable, forkJoin } from 'rxjs';

import { MessageBox } from '../../app/message-box.service';
import { withReason } from '../../providers/shared/readable-error';
import { reportFailure } from '../../providers/shared/report-failure';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { KxStorageProvider } from '../../providers/storage/kx-storage.provider';

export interface SwitchValues {
  autoPull: boolean;
  scanAfterCount: boolean;
}

/** The page's two switches: each shows its stored value and writes what the user changes. */
@Injectable()
export class SettingsSwitches {
  private readonly storage = inject(KxStorageProvider);
  private readonly scanSettings = inject(KxScanSettingsProvider);
  private readonly messageBox = inject(MessageBox);

  readonly autoPull = signal(false);
  readonly scanAfterCount = signal(false);
  /** Counts the changes the user made, so that a slower read of the store cannot undo one. */
  private changes = 0;

  /** To hand to `show` with the values of a read that starts now. */
  get changeCount(): number {
    return this.changes;
  }

  read(): Observable<SwitchValues> {
    return forkJoin({
      autoPull: this.storage.getAutoPull(),
      scanAfterCount: this.scanSettings.getScanAfterCount(),
    });
  }

  /**
   * Shows the stored values without writing them back. A switch tapped since the read began
   * (`changeCount` was `since`) keeps the user's choice, which is being written.
   */
  show(stored: SwitchValues, since: number): void {
    if (this.changes !== since) {
      return;
    }
    this.autoPull.set(stored.autoPull);
    this.scanAfterCount.set(stored.scanAfterCount);
  }

  autoPullChanged(value: boolean): void {
    this.changed('Fetch On Start Up', this.autoPull, value, (on) => this.storage.setAutoPull(on));
  }

  scanAfterCountChanged(value: boolean): void {
    this.changed('Scan after each count', this.scanAfterCount, value, (on) =>
      this.scanSettings.setScanAfterCount(on),
    );
  }

  /** Writes a real change at once, without waiting for the store. */
  private changed(
    name: string,
    shown: WritableSignal<boolean>,
    value: boolean,
    write: (value: boolean) => Observable<boolean>,
  ): void {
    const previous = shown();
    if (value === previous) {
      return;
    }
    shown.set(value);
    this.changes++;
    write(value).subscribe({
      error: (failure: unknown) => {
        // Show what is really stored rather than a switch that did not take.
        shown.set(previous);
        this.messageBox
          .show({ message: withReason(`Unable to save "${name}"`, failure) })
          .catch(reportFailure('Showing a message'));
      },
    });
  }
}
