// Imported first by the CLI: graphql-js skips its development-only checks in production mode,
// which takes about a quarter off the time to answer large item pages.
process.env['NODE_ENV'] ??= 'production';
