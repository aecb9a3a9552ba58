import { readFile, stat } from 'node:fs/promises';
import { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  // The browser compiles WebAssembly as it streams in only when it is served as such.
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built app: its files, and index.html for every other path (the app's own routes). */
export class StaticApp {
  private readonly root: string;

  constructor(appDir: string) {
    this.root = resolve(appDir);
  }

  async serve(pathname: string, response: ServerResponse, headOnly: boolean): Promise<void> {
    const file = (await this.existingFile(pathname)) ?? join(this.root, 'index.html');
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=300',
    });
    // A headers-only answer still carries the full body's content-length.
    response.end(headOnly ? undefined : body);
  }

  /** The file a path names, when it lies inside the app directory and exists. */
  private async existingFile(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) {
      return null;
    }
    // The leading dot keeps the path relative: '/a.js' becomes './a.js' under the root, whereas
    // resolve would drop the root for an absolute path.
    const file = resolve(this.root, '.' + decoded);
    const inside = relative(this.root, file);
    // An empty result is the root itself, '..' leads out of it, and an absolute one is on another
    // Windows drive.
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      return null;
    }
    const info = await stat(file).catch(() => null);
    return info?.isFile() ? file : null;
  }
}
