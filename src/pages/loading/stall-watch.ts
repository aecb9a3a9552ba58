import { Observable, distinctUntilChanged, map, startWith, switchMap, timer } from 'rxjs';

/** False at once and at every sign of progress; true once `ms` have passed without one. */
export function stalledAfter(progress: Observable<unknown>, ms: number): Observable<boolean> {
  return progress.pipe(
    startWith(undefined),
    switchMap(() =>
      timer(ms).pipe(
        map(() => true),
        startWith(false),
      ),
    ),
    distinctUntilChanged(),
  );
}
