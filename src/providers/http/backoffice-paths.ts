/** Path of the GraphQL data service under its base URL. */
export const GRAPHQL_PATH = '/production/graphql';

/** Path of the session REST API under its base URL. */
export const REST_PATH = 'api/v2/';
