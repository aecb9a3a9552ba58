import { Directive, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { NetworkService } from '../platform/network.service';

/** Base of pages whose long-lived subscriptions end with `takeUntil(this.unsubscribe)`. */
@Directive()
export abstract class UnsubscribingPage implements OnDestroy {
  private readonly destroyed = new Subject<void>();
  private readonly network = inject(NetworkService);

  /** Fires once when the page is destroyed, then ends. */
  readonly unsubscribe: Observable<void> = this.destroyed.asObservable();

  /** The platform's current network-online flag, read at each access. */
  get isOnline(): boolean {
    return this.network.isOnline;
  }

  ngOnDestroy(): void {
    this.destroyed.next();
    this.destroyed.complete();
  }
}
