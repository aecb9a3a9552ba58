import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';
import { Observable, Subject, Subscription, firstValueFrom, takeUntil } from 'rxjs';

import { LazyModalController } from '../../app/lazy-modal-controller';
import { CameraScanOptions, CameraScanService } from '../../components/barcode-scanner/camera-scan.service';
import { findItemByCode } from '../../providers/barcodes/catalogue-codes';
import { lineForScan, linesWithCode } from '../../providers/barcodes/item-codes';
import { ItemDocument } from '../../providers/local-db/types/item.types';
import { KxLocalItemsProvider } from '../../providers/local-db/stores/kx-local-items.provider';
import { SessionItem } from '../../providers/local-db/types/session.types';
import { HardwareScannerService } from '../../providers/platform/hardware-scanner.service';
import { KxScanSettingsProvider } from '../../providers/storage/kx-scan-settings.provider';
import { PageOverlays } from '../../app/page-overlays';
import { LineCounting } from './line-counting';
import { OpenSession } from './open-session';
import { reportFailure } from '../../providers/shared/report-failure';

const SCAN_MESSAGE_MS = 2500;

export const unknownCodeMessage = (code: string) => `No item has the code ${code}`;

/**
 * What a scan found, for the count screen to act on: a line of the session to make current,
 * or an item of the catalogue that the counter agreed to add.
 */
export type ScanFind = { line: SessionItem } | { newItemId: string };

/**
 * Scanning on the count screen, by camera or hardware scanner: a code's line becomes
 * current, an item of the catalogue that the session lacks is offered for adding, and any
 * other code is reported. What it finds it hands to the page on `finds`.
 */
@Injectable()
export class LineScanning {
  private readonly open = inject(OpenSession);
  private readonly counting = inject(LineCounting);
  private readonly overlays = inject(PageOverlays);
  private readonly items = inject(KxLocalItemsProvider);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(LazyModalController);
  private readonly toasts = inject(ToastController);
  private readonly cameraScan = inject(CameraScanService);
  private readonly hardwareScanner = inject(HardwareScannerService);
  private readonly scanSettings = inject(KxScanSettingsProvider);

  private readonly found = new Subject<ScanFind>();
  readonly finds: Observable<ScanFind> = this.found.asObservable();
  private hardwareScans: Subscription | null = null;
  /** The line the last scan made current, so that scanning its item again moves on. */
  private scannedLineId: string | null = null;
  private scanAfterCount = false;

  /** Listens to the hardware scanner and reads "Scan after each count", until `stop` or `until`. */
  start(until: Observable<void>): void {
    this.scanSettings
      .getScanAfterCount()
      .pipe(takeUntil(until))
      .subscribe({ next: (on) => (this.scanAfterCount = on), error: () => undefined });
    this.hardwareScans?.unsubscribe();
    this.hardwareScans = this.hardwareScanner
      .scans()
      .pipe(takeUntil(until))
      .subscribe((code) => {
        this.onHardwareScan(code).catch(reportFailure('Handling a scanned code'));
      });
  }

  stop(): void {
    this.hardwareScans?.unsubscribe();
    this.hardwareScans = null;
  }

  /** A count was entered: the camera opens for the next when "Scan after each count" is on. */
  afterCount(): void {
    if (this.scanAfterCount && this.overlays.isShown) {
      this.scanWithCamera().catch(reportFailure('Scanning with the camera'));
    }
  }

  /** Opens the camera; the code it reads goes to its line. */
  async scanWithCamera(options: CameraScanOptions = {}): Promise<void> {
    const code = await this.cameraScan.scan(options, (view) => this.overlays.present(view));
    if (code !== null && this.overlays.isShown) {
      await this.onScanned(code, 'camera');
    }
  }

  /**
   * A scanned code: its line becomes current (the next of its lines when scanned again); an
   * item of the catalogue that the session lacks is offered for adding; any other code is
   * reported, with the camera open again for the next when it came from the camera.
   */
  async onScanned(code: string, source: 'camera' | 'hardware'): Promise<void> {
    const session = this.open.doc();
    if (!session) {
      return;
    }
    const current = this.counting.currentItem();
    const again = !!current && current.SessionItemID === this.scannedLineId;
    const matches = linesWithCode(session.items, (line) => this.open.itemOf(line), code);
    const line = lineForScan(matches, current, again);
    if (line) {
      this.scannedLineId = line.SessionItemID;
      this.found.next({ line });
      return;
    }
    const item = await firstValueFrom(findItemByCode(this.items, code), { defaultValue: null });
    if (item) {
      await this.offerToAdd(item);
    } else if (source === 'camera') {
      await this.scanWithCamera({ message: unknownCodeMessage(code), ignoreCode: code });
    } else {
      await this.showScanMessage(unknownCodeMessage(code));
    }
  }

  /** The scanned item is in the catalogue but not in the session: add it on the counter's word. */
  private async offerToAdd(item: ItemDocument): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Add to this session?',
      // Item texts go into the header lines, which never render markup.
      subHeader: item.Description,
      message: 'This item is not on the count sheet of this session.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', role: 'confirm' },
      ],
    });
    if (!(await this.overlays.present(alert))) {
      return;
    }
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm' || !this.overlays.isShown) {
      return;
    }
    // A new item has one line, which a scan of its code again finds whatever the last line was.
    this.scannedLineId = null;
    this.found.next({ newItemId: item._id });
  }

  /** Scans while another screen or question is open over the count screen are not for it. */
  private async onHardwareScan(code: string): Promise<void> {
    const overlays = await Promise.all([
      this.modals.getTop(),
      this.alerts.getTop(),
      this.actionSheets.getTop(),
    ]);
    if (overlays.every((overlay) => !overlay)) {
      await this.onScanned(code, 'hardware');
    }
  }

  private async showScanMessage(text: string): Promise<void> {
    // The code is outside text: it goes into the toast's header, which never renders markup.
    const toast = await this.toasts.create({ header: text, duration: SCAN_MESSAGE_MS, position: 'top' });
    await this.overlays.present(toast);
  }
}
