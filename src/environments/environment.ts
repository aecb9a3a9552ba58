import { Environment } from './environment.model';
import { sharedEnvironment } from './shared';

/** Production: the hosted back office. */
export const environment: Environment = {
  ...sharedEnvironment,
  production: true,
  graphqlBaseUrl: 'https://data.tallybook.example',
  restBaseUrl: 'https://api.tallybook.example/',
  accountBaseUrl: 'https://accounts.tallybook.example/',
};
