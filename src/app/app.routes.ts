import { Routes } from '@angular/router';

import { PAGE_TABLE } from './page-table';

/** Pages shown at the root of the navigation stack. */
export const ROOT_ROUTES: Routes = [
  ...PAGE_TABLE.filter((page) => page.rootPath).map((page) => ({
    path: page.rootPath,
    loadChildren: page.load,
  })),
  { path: '**', redirectTo: 'limbo' },
];

/** Pages shown inside the tabs, each in its tab's own stack. */
export const TAB_ROUTES: Routes = [
  ...PAGE_TABLE.filter((page) => page.tabPath).map((page) => ({
    path: page.tabPath,
    loadChildren: page.load,
  })),
  { path: '', pathMatch: 'full', redirectTo: 'sessions' },
];
