import { Environment } from './environment.model';
import { sharedEnvironment } from './shared';

/** Development and browser tests: the local back office, served from the app's own origin. */
export const environment: Environment = {
  ...sharedEnvironment,
  production: false,
  graphqlBaseUrl: '',
  restBaseUrl: '/',
  accountBaseUrl: '/account/',
};
