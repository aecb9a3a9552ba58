/** Everything the app is configured with at build time. */
export interface Environment {
  production: boolean;
  /** Base URL of the GraphQL data service; the path "/production/graphql" is appended. */
  graphqlBaseUrl: string;
  /** Base URL of the session REST API, ending in "/"; "api/v2/sessions" is appended. */
  restBaseUrl: string;
  /** Base URL of the account service, ending in "/". */
  accountBaseUrl: string;
  keyValueStoreName: string;
  /** The folder that holds the device data files; where it lives depends on the phone. */
  dataDirectory: string;
  databases: {
    items: string;
    itemDetails: string;
    countsheets: string;
    sessions: string;
    /** Counts entered and not yet saved in their session; of every client. */
    countJournal: string;
  };
  support: {
    phone: string;
    email: string;
    customerPortalUrl: string;
    helpPagesUrl: string;
    moreInfoUrl: string;
  };
}
