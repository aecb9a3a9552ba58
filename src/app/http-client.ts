import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { HttpFeature, HttpFeatureKind, provideHttpClient } from '@angular/common/http';

/**
 * The app's HTTP client. It sends through XMLHttpRequest, which is cancelled on unsubscribe
 * only while a request is still open; the fetch backend aborts every request when its
 * subscriber leaves, also one whose answer has just been read, so the browser logs answered
 * requests as aborted.
 */
export function provideAppHttpClient(...features: HttpFeature<HttpFeatureKind>[]): EnvironmentProviders {
  return makeEnvironmentProviders([provideHttpClient(...features)]);
}
