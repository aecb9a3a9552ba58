const KB = 1024;

/** The largest request body each route reads, in bytes. */
export const BODY_LIMITS = { graphql: 256 * KB, sessions: 64 * KB * KB, account: 16 * KB, control: 16 * KB };
