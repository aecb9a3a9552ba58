import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, IonModalToken } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription, filter, take } from 'rxjs';

import { BarcodeCameraService } from '../../providers/platform/barcode-camera.service';
import {
  CameraProblem,
  CameraUnavailableError,
  OpenCamera,
} from '../../providers/platform/barcode-camera.types';
import { flashlight, flashlightOutline } from './scan-icons';
import { reportFailure } from '../../providers/shared/report-failure';

/**
 * Keyed by CameraProblem, so a new kind of problem does not compile until it has a text here.
 */
export const CAMERA_PROBLEMS: Record<CameraProblem, string> = {
  denied:
    'Tallybook may not use the camera. Allow the camera in the settings of the phone or browser, or scan with a hardware scanner or search instead.',
  missing: 'No camera was found. Scan with a hardware scanner or search instead.',
  failed: 'The camera could not be started. Scan with a hardware scanner or search instead.',
};
export const SCAN_HINT = 'Hold the barcode inside the frame';
const STARTING = 'Starting the camera…';

/**
 * The full-screen camera view: the picture, a frame to aim with, the torch where there is
 * one, and a close button. It closes with the first code read (the modal's result), or with
 * nothing when closed by hand.
 */
@Component({
  selector: 'kx-scan-view',
  templateUrl: './scan-view.component.html',
  styleUrl: './scan-view.component.scss',
  imports: [IonContent, IonButton, IonIcon],
})
export class ScanViewComponent implements AfterViewInit, OnDestroy {
  private readonly camera = inject(BarcodeCameraService);
  // Not `modal`: Ionic sets that property on the component it shows in a modal, and says so
  // on the console when the component has one of its own.
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /** Shown over the picture, such as what became of the code read before. */
  @Input() message: string | null = null;
  /** A code that was just reported: reading it again must not close the view at once. */
  @Input() ignoreCode: string | null = null;

  protected readonly isNative = this.camera.isNative;
  protected readonly status = signal(STARTING);
  protected readonly problem = signal<string | null>(null);
  protected readonly hasTorch = signal(false);
  protected readonly torchOn = signal(false);

  private open: OpenCamera | null = null;
  private reading: Subscription | null = null;
  /**
   * Set for good by the first stop; startCamera checks it after its wait.
   */
  private closed = false;

  constructor() {
    addIcons({ close, flashlight, 'flashlight-outline': flashlightOutline });
  }

  /**
   * The video element is a required view query, which throws if it is read before the view has
   * been created.
   */
  ngAfterViewInit(): void {
    this.startCamera().catch(reportFailure('Starting the camera'));
  }

  private async startCamera(): Promise<void> {
    let camera: OpenCamera;
    try {
      camera = await this.camera.open(this.video().nativeElement);
    } catch (failure) {
      this.showProblem(failure);
      return;
    }
    // The view was closed while the camera was opening. stopCamera found nothing to close then, so
    // the camera that arrives now must be released here.
    if (this.closed) {
      await camera.close();
      return;
    }
    this.open = camera;
    this.hasTorch.set(camera.hasTorch);
    this.status.set(SCAN_HINT);
    // The filter stands before take(1), so ignored readings do not use up the single one allowed.
    // With "123" ignored, the readings 123, 123, 456 close the view with 456.
    this.reading = camera.codes
      .pipe(
        filter((code) => code !== this.ignoreCode),
        take(1),
      )
      .subscribe({
        next: (code) => {
          this.finish(code).catch(reportFailure('Closing the camera view'));
        },
        error: (failure: unknown) => this.showProblem(failure),
      });
  }

  ngOnDestroy(): void {
    this.stopCamera().catch(reportFailure('Stopping the camera'));
  }

  protected async toggleTorch(): Promise<void> {
    const on = !this.torchOn();
    try {
      await this.open?.setTorch(on);
      // Set only after the camera has accepted the change, so a refusal leaves the signal at its
      // old value.
      this.torchOn.set(on);
    } catch {
      // The torch stays as it was; the button shows that.
    }
  }

  protected close(): Promise<void> {
    return this.finish(null);
  }

  private async finish(code: string | null): Promise<void> {
    await this.stopCamera();
    await this.modalElement?.dismiss(code ?? undefined, code === null ? 'cancel' : 'scanned');
  }

  private async stopCamera(): Promise<void> {
    this.closed = true;
    this.reading?.unsubscribe();
    this.reading = null;
    const camera = this.open;
    // Cleared before the wait, so the second stop, when the view is destroyed after finish, does
    // not close the same camera again.
    this.open = null;
    await camera?.close();
  }

  private showProblem(failure: unknown): void {
    this.stopCamera().catch(reportFailure('Stopping the camera'));
    const problem = failure instanceof CameraUnavailableError ? failure.problem : 'failed';
    // A denied or missing camera is explained fully by its text; other failures also go to the
    // console, where the cause can be read.
    if (problem === 'failed') {
      console.error('The camera could not be used:', failure);
    }
    this.problem.set(CAMERA_PROBLEMS[problem]);
  }
}
