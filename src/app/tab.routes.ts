import { Routes } from '@angular/router';

import { tabRoute } from './page-route';

/**
 * Pages shown inside the tabs, each in its tab's own stack. Kept apart from the root routes:
 * the tabs page, which those load, holds these.
 */
export const TAB_ROUTES: Routes = [
  tabRoute('item-page', () => import('../pages/item/item.module').then((m) => m.ItemPageModule)),
  tabRoute('item-selection-page', () =>
    import('../pages/item-selection/item-selection.module').then((m) => m.ItemSelectionPageModule),
  ),
  tabRoute('session-page', () => import('../pages/session/session.module').then((m) => m.SessionPageModule)),
  tabRoute('sessions-page', () =>
    import('../pages/sessions/sessions.module').then((m) => m.SessionsPageModule),
  ),
  tabRoute('settings-page', () =>
    import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  ),
  tabRoute('support-page', () => import('../pages/support/support.module').then((m) => m.SupportPageModule)),
  { path: '', pathMatch: 'full', redirectTo: 'sessions' },
];
