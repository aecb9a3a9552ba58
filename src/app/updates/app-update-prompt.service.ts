import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  Observable,
  Subscription,
  catchError,
  defer,
  exhaustMap,
  filter,
  from,
  ignoreElements,
  interval,
  map,
  merge,
  of,
  startWith,
  switchMap,
  take,
} from 'rxjs';

import { pageUrl } from '../page-table';
import { PageReload } from './page-reload.service';

export const UPDATE_PROMPT = {
  header: 'New Version',
  message: 'A new version of Tallybook is ready. Reload now to use it?',
  later: 'Later',
  reload: 'Reload',
} as const;

/** How often a long-open app asks whether a newer version has been published. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Offers a downloaded new version and reloads only when the user agrees. The offer waits
 * while start-up has not shown its first page, while the loading page downloads (a reload
 * would start it over), and while a count is open (it would drop the count being typed).
 * Provided with the service worker, once the notice shows.
 */
@Injectable()
export class AppUpdatePrompt {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly page = inject(PageReload);

  /** Runs for the whole app; the caller ends it. */
  watch(): Subscription {
    if (!this.updates.isEnabled) {
      return Subscription.EMPTY;
    }
    const prompts = this.updates.versionUpdates.pipe(
      filter((event) => event.type === 'VERSION_READY'),
      exhaustMap(() => this.whenFreeToReload().pipe(switchMap(() => this.ask()))),
      filter((agreed) => agreed),
      exhaustMap(() => from(this.updates.activateUpdate())),
    );
    return merge(prompts.pipe(map(() => this.page.reload())), this.periodicChecks()).subscribe();
  }

  private whenFreeToReload(): Observable<string> {
    return this.router.events.pipe(
      filter((event): event is NavigationEnd => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
      startWith(this.router.url),
      filter((url) => !isBusy(url)),
      take(1),
    );
  }

  private ask(): Observable<boolean> {
    return defer(async () => {
      const alert = await this.alerts.create({
        header: UPDATE_PROMPT.header,
        message: UPDATE_PROMPT.message,
        cssClass: 'update-prompt',
        backdropDismiss: false,
        buttons: [
          { text: UPDATE_PROMPT.later, role: 'cancel' },
          { text: UPDATE_PROMPT.reload, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    });
  }

  /**
   * The worker looks for a new version at every start; an app left open all day looks now
   * and then too. A check that fails (offline, say) waits for the next turn.
   */
  private periodicChecks(): Observable<never> {
    return interval(UPDATE_CHECK_INTERVAL_MS).pipe(
      exhaustMap(() => from(this.updates.checkForUpdate()).pipe(catchError(() => of(false)))),
      ignoreElements(),
    );
  }
}

const BUSY_PAGES = ['/', pageUrl('limbo-page'), pageUrl('loading-page')];
const COUNTING_URLS = pageUrl('sessions-page', {}, true) + '/';

/** Starting up, loading, or on the count screen and the pages it opens. */
function isBusy(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return BUSY_PAGES.includes(path) || path.startsWith(COUNTING_URLS);
}
