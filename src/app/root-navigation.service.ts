import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { PageId, pageUrl } from './page-table';

export type NavigationParams = Record<string, unknown>;

/** All root-level navigation and pushes, addressed by page id. */
@Injectable({ providedIn: 'root' })
export class RootNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Replaces the whole root stack with one page, which receives `params`. */
  setRoot(
    page: PageId,
    params: NavigationParams = {},
    options: { animated?: boolean; animationDirection?: 'forward' | 'back' } = {},
  ): Promise<boolean> {
    return this.nav.navigateRoot(pageUrl(page, params), {
      state: { ...params },
      animated: options.animated ?? false,
      animationDirection: options.animationDirection,
    });
  }

  /** Pushes a page onto the current stack; inside the tabs it stays in the current tab. */
  push(page: PageId, params: NavigationParams = {}): Promise<boolean> {
    const insideTabs = this.router.url.startsWith('/tabs/');
    return this.nav.navigateForward(pageUrl(page, params, insideTabs), { state: { ...params } });
  }

  back(): void {
    this.nav.back();
  }
}

/** The parameters the page being navigated to was given; read while it is constructed. */
export function currentNavigationParams<T extends NavigationParams>(router: Router): Partial<T> {
  const state = router.currentNavigation()?.extras.state;
  return (state ?? {}) as Partial<T>;
}
