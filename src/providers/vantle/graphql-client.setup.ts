import { HttpHeaders } from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { print } from '@apollo/client/utilities';
import { Apollo, provideApollo } from 'apollo-angular';
import { HttpLink } from 'apollo-angular/http';
import { switchMap } from 'rxjs';

import { environment } from '../../environments/environment';
import { GRAPHQL_PATH } from '../http/backoffice-paths';
import { KxStorageProvider } from '../storage/kx-storage.provider';

export function createGraphqlClient(parent: EnvironmentInjector): Apollo {
  return createEnvironmentInjector([provideApollo(graphqlClientOptions)], parent, 'GraphQL client').get(
    Apollo,
  );
}

function graphqlClientOptions(): ApolloClient.Options {
  const storage = inject(KxStorageProvider);
  const http = inject(HttpLink);
  return {
    link: ApolloLink.from([
      authorizationLink(storage),
      // The client's own printer keeps each query's text: the link's default printed the item
      // query anew for each of the download's thousand pages.
      http.create({ uri: environment.graphqlBaseUrl + GRAPHQL_PATH, operationPrinter: print }),
    ]),
    cache: new InMemoryCache(),
    defaultOptions: {
      query: { fetchPolicy: 'network-only' },
      watchQuery: { fetchPolicy: 'network-only' },
    },
  };
}

/** Reads the sign-in anew for every request, so that a renewal made just before is used. */
function authorizationLink(storage: KxStorageProvider): ApolloLink {
  return new ApolloLink((operation, forward) =>
    storage.getAuth().pipe(
      switchMap((auth) => {
        operation.setContext(({ headers }: { headers?: HttpHeaders | Record<string, string> }) => ({
          headers: (headers instanceof HttpHeaders ? headers : new HttpHeaders(headers ?? {})).set(
            'authorization',
            'Bearer ' + (auth.result?.accessToken ?? ''),
          ),
        }));
        return forward(operation);
      }),
    ),
  );
}
