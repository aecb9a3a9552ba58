import { Routes } from '@angular/router';

import { rootRoute } from './page-route';

/** Pages shown at the root of the navigation stack. */
export const ROOT_ROUTES: Routes = [
  rootRoute('limbo-page', () => import('../pages/limbo/limbo.module').then((m) => m.LimboPageModule)),
  rootRoute('loading-page', () => import('../pages/loading/loading.module').then((m) => m.LoadingPageModule)),
  rootRoute('login-page', () => import('../pages/login/login.module').then((m) => m.LoginPageModule)),
  rootRoute('new-session-page', () =>
    import('../pages/new-session/new-session.module').then((m) => m.NewSessionPageModule),
  ),
  rootRoute('support-page', () => import('../pages/support/support.module').then((m) => m.SupportPageModule)),
  rootRoute('tabs-page', () => import('../pages/tabs/tabs.module').then((m) => m.TabsPageModule)),
  { path: '**', redirectTo: 'limbo' },
];
