import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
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

/** Text compresses well; pictures and fonts are compressed formats already and would only grow. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico']);
/** The build names every asset after its content (`index-B7c1x_Qa.js`), so a name never changes meaning. */
const HASHED_ASSET = /-[\w-]{8,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding the browser prefers among the two served; `q=0` refuses one. */
export function chosenEncoding(acceptEncoding: string | null): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q=0(?:\.0*)?\s*$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed while the request waits, so at levels that take milliseconds: brotli's highest
 * level takes seconds for a large script, which the first visitor after a start would wait out.
 */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipped(body, { level: 6 });
}

/**
 * Serves a built app; any address that is not a file gets index.html, so page addresses load the
 * app. Text goes out compressed when the browser takes it; content-named assets are cached for
 * good, everything else (index.html above all, which names the current assets) is asked again.
 */
export function staticFiles(root: string): (c: Context) => Promise<Response> {
  const base = path.resolve(root);
  const assets = path.join(base, 'assets') + path.sep;
  // Only unchanging assets are kept compressed: index.html may be rebuilt under a running server.
  const compressedAssets = new Map<string, Promise<Buffer>>();
  return async (c) => {
    const requested = decodeURIComponent(new URL(c.req.url).pathname);
    let file = path.resolve(base, `.${requested}`);
    if (!file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) file = path.join(base, 'index.html');
    const extension = path.extname(file);
    const immutable = file.startsWith(assets) && HASHED_ASSET.test(path.basename(file));
    const headers = new Headers({
      'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'cache-control': immutable ? IMMUTABLE : 'no-cache',
    });
    const body = await readFile(file);
    if (!COMPRESSIBLE.has(extension)) return new Response(body, { headers });

    headers.set('vary', 'Accept-Encoding');
    const encoding = chosenEncoding(c.req.header('accept-encoding') ?? null);
    if (encoding === null) return new Response(body, { headers });
    const key = `${encoding}:${file}`;
    let compressed = immutable ? compressedAssets.get(key) : undefined;
    if (compressed === undefined) {
      compressed = compress(body, encoding);
      if (immutable) compressedAssets.set(key, compressed);
    }
    headers.set('content-encoding', encoding);
    return new Response(new Uint8Array(await compressed), { headers });
  };
}
