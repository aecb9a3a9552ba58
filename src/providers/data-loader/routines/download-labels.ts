/*
 * Passes one label response on to storage; what the caller receives is whatever the storage call
 * yields.
 */
import { Observable, map, switchMap } from 'rxjs';

import { ObjectTypesAndSettings } from '../../storage/storage.types';
import { LoaderContext } from '../loader-context';

/** Stores the back office's display labels for the current client. */
export function downloadLabels(context: LoaderContext): Observable<ObjectTypesAndSettings | null> {
  return context.vantle.labels().pipe(
    map((result) => {
      // Missing data or a missing list does not stop the write: an empty list goes to storage in
      // its place.
      const data = (result.data ?? {}) as Partial<ObjectTypesAndSettings>;
      return { ObjectTypes: data.ObjectTypes ?? [], Settings: data.Settings ?? [] } as ObjectTypesAndSettings;
    }),
    switchMap((labels) => context.storage.setObjectTypesAndSettings(labels)),
  );
}
