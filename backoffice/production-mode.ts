// Imported first by the server: graphql-js skips its development-only checks in production
// mode, which takes about a quarter off the time to answer large item and count sheet pages.
// NODE_ENV=development starts the back office in development mode instead.
process.env['NODE_ENV'] ??= 'production';

export function isProductionMode(): boolean {
  return process.env['NODE_ENV'] === 'production';
}
