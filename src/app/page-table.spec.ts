/*
 * Sends URLs built by `pageUrl` through the real router to prove that an item id comes back
 * unchanged, even when it holds characters with a meaning in URLs.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, provideRouter } from '@angular/router';

import { pageUrl } from './page-table';

@Component({ selector: 'kx-item-probe', template: '' })
class ItemProbe {}

function deepest(route: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  return route.firstChild ? deepest(route.firstChild) : route;
}

describe('pageUrl', () => {
  // `KEG(1/2)` travels as `KEG%281%2F2%29`, so its slash does not split the segment.
  it.each(['A-1', 'WINE (750ML)', 'KEG(1/2)', 'a b?c#d'])(
    'leads the router to the item page of item %s',
    async (id) => {
      TestBed.configureTestingModule({
        providers: [provideRouter([{ path: 'tabs/sessions/items/:id', component: ItemProbe }])],
      });
      const router = TestBed.inject(Router);
      // A rejected navigation yields its message as the outcome, so a failing case prints the
      // reason.
      const outcome = await router
        .navigateByUrl(pageUrl('item-page', { id }, true))
        .catch((e: Error) => e.message);
      expect(outcome).toBe(true);
      expect(deepest(router.routerState.snapshot.root).paramMap.get('id')).toBe(id);
    },
  );
});
