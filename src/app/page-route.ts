import { NgModule, Type } from '@angular/core';
import { Route } from '@angular/router';

import { PageId, pageEntry } from './page-table';

/** Loads a page's module on first navigation to it; nothing is preloaded. */
export type PageLoader = () => Promise<Type<NgModule>>;

/** The route of a page shown at the root of the navigation stack. */
export function rootRoute(id: PageId, load: PageLoader): Route {
  return { path: pageEntry(id).rootPath, loadChildren: load };
}

/** The route of a page shown inside a tab's own stack, below "tabs/". */
export function tabRoute(id: PageId, load: PageLoader): Route {
  return { path: pageEntry(id).tabPath, loadChildren: load };
}
