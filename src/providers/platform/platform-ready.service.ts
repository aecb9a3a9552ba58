import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable, defer, shareReplay } from 'rxjs';

/** Completes-after-one-value stream of the platform's ready notice. */
@Injectable({ providedIn: 'root' })
export class PlatformReadyService {
  private readonly platform = inject(Platform);

  readonly ready$: Observable<string> = defer(() => this.platform.ready()).pipe(
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** True inside the phone's native container, false in a desktop browser. */
  get isDevice(): boolean {
    return this.platform.is('capacitor');
  }
}
