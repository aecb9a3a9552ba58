import {
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import type { Apollo } from 'apollo-angular';
import { Observable, defer, map, shareReplay } from 'rxjs';

/** The app's one GraphQL client, built on first use. */
export const GRAPHQL_CLIENT = new InjectionToken<Observable<Apollo>>('GraphQL client');

/**
 * Provides the app's GraphQL client. The client code is loaded on first use (after
 * sign-in), which keeps it out of the bundle of the first page.
 */
export function provideGraphqlClient(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: GRAPHQL_CLIENT,
      useFactory: (): Observable<Apollo> => {
        const injector = inject(EnvironmentInjector);
        return defer(() => import('./graphql-client.setup')).pipe(
          map((setup) => setup.createGraphqlClient(injector)),
          // A failed chunk load is not cached: the next query tries again.
          shareReplay({ bufferSize: 1, refCount: false }),
        );
      },
    },
  ]);
}
