import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built app; any address that is not a file gets index.html, so page addresses load the app. */
export function staticFiles(root: string): (c: Context) => Promise<Response> {
  const base = path.resolve(root);
  return async (c) => {
    const requested = decodeURIComponent(new URL(c.req.url).pathname);
    let file = path.resolve(base, `.${requested}`);
    if (!file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) file = path.join(base, 'index.html');
    const body = await readFile(file);
    const immutable = file.includes(`${path.sep}assets${path.sep}`);
    return new Response(body, {
      headers: {
        'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
    });
  };
}
