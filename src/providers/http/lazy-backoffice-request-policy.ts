import { HttpInterceptorFn } from '@angular/common/http';
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { defer, switchMap } from 'rxjs';

/**
 * The back-office request policy, with the sign-in renewal it relies on, loaded with the first
 * request: nothing before the notice sends one, so its code need not come before it.
 */
export const lazyBackofficeRequestPolicy: HttpInterceptorFn = (request, next) => {
  const injector = inject(EnvironmentInjector);
  return defer(() => import('./backoffice-request-policy')).pipe(
    switchMap(({ backofficeRequestPolicy }) =>
      runInInjectionContext(injector, () => backofficeRequestPolicy(request, next)),
    ),
  );
};
