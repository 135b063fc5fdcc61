import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from './static-files.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

const INDEX_HTML = `<!doctype html><html><head><script type="module" src="/assets/index-B7c1x_Qa.js"></script></head><body>${'<div class="velmora"></div>'.repeat(200)}</body></html>`;
const HASHED_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, row) => `{ id: ${row}, title: "artwork ${row}" }`).join(',')}];`;
const PLAIN_ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(3)]);

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

describe('the built app as the backend serves it', () => {
  let site: string;
  let backend: TestBackend;

  beforeAll(async () => {
    site = await mkdtemp(path.join(os.tmpdir(), 'velmora-static-'));
    await mkdir(path.join(site, 'assets'));
    await writeFile(path.join(site, 'index.html'), INDEX_HTML);
    await writeFile(path.join(site, 'assets', 'index-B7c1x_Qa.js'), HASHED_SCRIPT);
    await writeFile(path.join(site, 'assets', 'logo-9Xk2_pQr.png'), PLAIN_ICON);
    await writeFile(path.join(site, 'assets', 'notes.txt'), 'no hash in this name');
    backend = await startTestBackend({ staticDir: site });
  });
  afterAll(async () => {
    await backend?.stop();
    await rm(site, { recursive: true, force: true });
  });

  /** A GET as a browser sends it, read byte for byte: no client library undoes the encoding here. */
  function get(target: string, acceptEncoding?: string): Promise<Answer> {
    const { hostname, port } = new URL(backend.url);
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest({ hostname, port, path: target, headers, ca: backend.certificate }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
        );
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  it.each([
    ['brotli', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
  ])('sends a script %s-compressed to a browser that takes it', async (_name, accept, encoding, decode) => {
    const answer = await get('/assets/index-B7c1x_Qa.js', accept);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(HASHED_SCRIPT.length / 4);
    expect(decode(answer.body).toString()).toBe(HASHED_SCRIPT);
  });

  it('sends the plain bytes to a client that asks for no encoding', async () => {
    const answer = await get('/assets/index-B7c1x_Qa.js');

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(HASHED_SCRIPT);
  });

  it('never compresses pictures, which are compressed already', async () => {
    const answer = await get('/assets/logo-9Xk2_pQr.png', 'gzip, br');

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(PLAIN_ICON)).toBe(true);
  });

  it.each([
    ['a content-named script', '/assets/index-B7c1x_Qa.js', 'public, max-age=31536000, immutable'],
    ['a content-named picture', '/assets/logo-9Xk2_pQr.png', 'public, max-age=31536000, immutable'],
    ['an asset whose name carries no hash', '/assets/notes.txt', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a page address answered with index.html', '/artwork/123', 'no-cache'],
    ['a path escaping the site, answered with index.html', '/assets/../../etc/passwd', 'no-cache'],
  ])('caches %s as %s', async (_file, target, cacheControl) => {
    const answer = await get(target, 'br');

    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers page addresses with the compressed index.html', async () => {
    const answer = await get('/artist/someone', 'br');

    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX_HTML);
  });
});

describe('the encoding chosen from Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', null],
    ['identity', null],
    [null, null],
  ])('%s → %s', (accept, encoding) => {
    expect(chosenEncoding(accept)).toBe(encoding);
  });
});
