import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export const APP_DIR = join(import.meta.dirname, '..', '..', 'dist', 'tallybook', 'browser');

export interface RunningServer {
  url: string;
  /** A page of the app's origin that does not start the app. */
  blankUrl: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Serves the built app on a free loopback port. */
export async function startAppServer(): Promise<RunningServer> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path === '/__blank') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return;
    }
    const file = join(APP_DIR, path);
    const inside = file.startsWith(APP_DIR);
    const body = inside ? await readFile(file).catch(() => null) : null;
    if (body) {
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(await readFile(join(APP_DIR, 'index.html')));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    blankUrl: `${url}/__blank`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
