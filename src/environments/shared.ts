import { Environment } from './environment.model';

/** Settings that do not depend on where the back office runs. */
export const sharedEnvironment: Omit<
  Environment,
  'production' | 'graphqlBaseUrl' | 'restBaseUrl' | 'accountBaseUrl'
> = {
  keyValueStoreName: '__tallybookdb',
  dataDirectory: 'AmbertailData',
  databases: {
    items: 'kx-fnb-items',
    itemDetails: 'kx-fnb-item-details',
    countsheets: 'kx-fnb-countsheets',
    sessions: 'kx-fnb-sessions',
    countJournal: 'kx-count-journal',
  },
  support: {
    phone: '+1 (800) 555-0199',
    email: 'support@tallybook.example',
    customerPortalUrl: 'https://portal.tallybook.example/',
    helpPagesUrl: 'https://help.tallybook.example/',
    moreInfoUrl: 'https://www.tallybook.example/mobile-inventory',
  },
};
