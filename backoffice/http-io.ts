import { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(request: IncomingMessage, limitBytes: number): Promise<string> {
  // A body announced larger than the limit is refused at once: waiting for it would hold the
  // request until the client sent it all or gave up.
  if (Number(request.headers['content-length']) > limitBytes) {
    throw new HttpError(413, 'The request body is too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limitBytes) {
      throw new HttpError(413, 'The request body is too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Far deeper than any body a client sends; copying and storing a value recurse per level. */
export const MAX_JSON_DEPTH = 64;

export async function readJson(request: IncomingMessage, limitBytes: number): Promise<unknown> {
  const text = await readBody(request, limitBytes);
  let value: unknown;
  try {
    value = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON');
  }
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
    throw new HttpError(400, `The request body is nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  return value;
}

/** Without recursion, so that the check itself cannot run out of stack. */
function nestedDeeperThan(root: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value: root, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    if (value !== null && typeof value === 'object') {
      if (depth >= limit) {
        return true;
      }
      for (const child of Object.values(value)) {
        pending.push({ value: child, depth: depth + 1 });
      }
    }
  }
  return false;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...closingUnread(response),
  });
  response.end(JSON.stringify(body));
}

export function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'cache-control': 'no-store', ...closingUnread(response) });
  response.end();
}

/**
 * An answer given before the request's body was read whole (too large, or refused first) ends
 * the connection: a client that sent its next request on it would find it reset.
 */
function closingUnread(response: ServerResponse): { connection?: string } {
  return response.req.complete ? {} : { connection: 'close' };
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * From this machine and addressed to it by a loopback name: the second test keeps a web page
 * that rebinds its own host name to 127.0.0.1 away from the control and admin routes.
 */
export function isLocalRequest(request: IncomingMessage): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '') && LOOPBACK_HOSTS.has(host);
}

/** A state-changing admin call must be JSON: a cross-site form cannot send that without asking. */
export function isJsonRequest(request: IncomingMessage): boolean {
  return /^application\/json\b/i.test(request.headers['content-type'] ?? '');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
