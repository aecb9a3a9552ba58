// Imported first by the server: graphql-js skips its development-only checks in production
// mode, which takes about a quarter off the time to answer large item and count sheet pages.
process.env['NODE_ENV'] ??= 'production';
