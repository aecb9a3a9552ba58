/*
 * Checks the root and tab route lists against the page table, and that each lazy route loads its
 * own page's module. The same two tests run for both lists, each paired with the table field that
 * holds its paths. Expected paths come from the table, expected modules from a map spelled out
 * here.
 */
import { Type } from '@angular/core';
import { Route, Routes } from '@angular/router';

import { ItemPageModule } from '../pages/item/item.module';
import { ItemSelectionPageModule } from '../pages/item-selection/item-selection.module';
import { LimboPageModule } from '../pages/limbo/limbo.module';
import { LoadingPageModule } from '../pages/loading/loading.module';
import { LoginPageModule } from '../pages/login/login.module';
import { NewSessionPageModule } from '../pages/new-session/new-session.module';
import { SessionPageModule } from '../pages/session/session.module';
import { SessionsPageModule } from '../pages/sessions/sessions.module';
import { SettingsPageModule } from '../pages/settings/settings.module';
import { SupportPageModule } from '../pages/support/support.module';
import { TabsPageModule } from '../pages/tabs/tabs.module';
import { ROOT_ROUTES } from './app.routes';
import { PAGE_TABLE, PageId, pageEntry } from './page-table';
import { TAB_ROUTES } from './tab.routes';

/**
 * Keyed by PageId, so a page id without a module here is a type error.
 */
const MODULES: Record<PageId, Type<unknown>> = {
  'item-page': ItemPageModule,
  'item-selection-page': ItemSelectionPageModule,
  'limbo-page': LimboPageModule,
  'loading-page': LoadingPageModule,
  'login-page': LoginPageModule,
  'new-session-page': NewSessionPageModule,
  'session-page': SessionPageModule,
  'sessions-page': SessionsPageModule,
  'settings-page': SettingsPageModule,
  'support-page': SupportPageModule,
  'tabs-page': TabsPageModule,
};

const places: [string, Routes, 'rootPath' | 'tabPath'][] = [
  ['root', ROOT_ROUTES, 'rootPath'],
  ['tab', TAB_ROUTES, 'tabPath'],
];

describe.each(places)('the %s routes', (_, routes, pathKey) => {
  // Routes without loadChildren are left out of the comparison.
  const loaded = routes.filter((route): route is Route & Required<Pick<Route, 'loadChildren'>> =>
    Boolean(route.loadChildren),
  );
  // Worked out while tests are collected, because it.each needs the list then.
  const placed = PAGE_TABLE.filter((page) => page[pathKey]).map((page) => page.id);

  it('have one route per page the table places there, and none beside', () => {
    // Sorting makes order irrelevant, but a duplicate still fails: two routes at one path against
    // a single table entry differ in length.
    expect(loaded.map((route) => route.path).sort()).toEqual(
      placed.map((id) => pageEntry(id)[pathKey]).sort(),
    );
  });

  it.each(placed)('load %s at its path', async (id) => {
    // With no matching route the optional call gives undefined, and the module comparison fails.
    const route = loaded.find((candidate) => candidate.path === pageEntry(id)[pathKey]);
    expect(await route?.loadChildren()).toBe(MODULES[id]);
  });
});
