/** The back office's settings, from the environment, with defaults for a local demo. */

export type SeedSize = 'small' | 'bench' | 'scale';
export const SEED_SIZES: readonly SeedSize[] = ['small', 'bench', 'scale'];

export interface DemoCredentials {
  clientId: string;
  username: string;
  password: string;
}

/** Used only when BACKOFFICE_DEMO_PASSWORD is not set. */
const DEFAULT_DEMO_PASSWORD = 'tally-demo-2025';
/**
 * Both lifetimes are in seconds, like the variables they stand in for; the exported functions
 * multiply by 1000, so 30 * 60 comes out as 1,800,000 ms.
 */
const DEFAULT_ACCESS_TOKEN_LIFETIME_S = 30 * 60;
const DEFAULT_REFRESH_TOKEN_LIFETIME_S = 7 * 24 * 60 * 60;

/**
 * An empty variable counts as unset, because || passes over '' as well as undefined.
 */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  return {
    clientId: env['BACKOFFICE_DEMO_CLIENT_ID'] || '1001',
    username: env['BACKOFFICE_DEMO_USER'] || 'demo@tallybook.example',
    password: env['BACKOFFICE_DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
  };
}

export function accessTokenLifetimeMs(env: NodeJS.ProcessEnv = process.env): number {
  return seconds(env['BACKOFFICE_ACCESS_TOKEN_LIFETIME_S'], DEFAULT_ACCESS_TOKEN_LIFETIME_S) * 1000;
}

export function refreshTokenLifetimeMs(env: NodeJS.ProcessEnv = process.env): number {
  return seconds(env['BACKOFFICE_REFRESH_TOKEN_LIFETIME_S'], DEFAULT_REFRESH_TOKEN_LIFETIME_S) * 1000;
}

/**
 * Unset or empty text gives the fallback. Other text must parse to a finite number above zero, so
 * '0', '-5' and 'abc' throw, while a fraction passes: '0.5' ends up as 500 ms.
 */
function seconds(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Not a number of seconds: ${text}`);
  }
  return value;
}

export function isSeedSize(value: unknown): value is SeedSize {
  // The cast widens the element type, since includes on a SeedSize array would not accept a plain
  // string.
  return typeof value === 'string' && (SEED_SIZES as readonly string[]).includes(value);
}
