import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from '../server/backend.ts';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { createLocalhostCertificate } from '../server/tls.ts';
import { trustingFetch, type TrustingFetch } from '../server/trusting-fetch.ts';
import { startDevServer, type RunningDevServer } from './dev-server.ts';

// Planted in the real data folder under names of their own, so the test never
// touches a running backend's files and always has something to leak.
const RUN = randomBytes(6).toString('hex');
const MARKER = `secret-marker-${RUN}`;
const PROBE = `probe-${RUN}.json`;
const PRIVATE_IMAGE = `storage/artwork-private/user-${RUN}/image-${RUN}.png`;
const FOREIGN_ORIGINS = ['http://localhost:3000', 'https://127.0.0.1:4444', 'https://attacker.example'];

let backend: TestBackend;
let devServer: RunningDevServer;
let http: TrustingFetch;
let createdDataDir = false;

beforeAll(async () => {
  createdDataDir = !existsSync(DEFAULT_DATA_DIR);
  await mkdir(path.join(DEFAULT_DATA_DIR, path.dirname(PRIVATE_IMAGE)), { recursive: true });
  await writeFile(path.join(DEFAULT_DATA_DIR, PROBE), JSON.stringify({ secretKey: MARKER }));
  await writeFile(path.join(DEFAULT_DATA_DIR, PRIVATE_IMAGE), `\x89PNG ${MARKER}`);
  backend = await startTestBackend();
  const tls = await createLocalhostCertificate();
  devServer = await startDevServer({ port: 0, backendUrl: backend.url, backendCertificate: backend.certificate, tls });
  http = trustingFetch(tls.cert);
});

afterAll(async () => {
  await http?.close();
  await devServer?.close();
  await backend?.stop();
  if (createdDataDir) await rm(DEFAULT_DATA_DIR, { recursive: true, force: true });
  else {
    await rm(path.join(DEFAULT_DATA_DIR, PROBE), { force: true });
    await rm(path.join(DEFAULT_DATA_DIR, 'storage/artwork-private', `user-${RUN}`), { recursive: true, force: true });
  }
});

const dataDirOnDisk = DEFAULT_DATA_DIR.split(path.sep).join('/');
const secretAddresses = [
  `/.velmora/${PROBE}`,
  `/.velmora/${PRIVATE_IMAGE}`,
  `/.velmora/keys.json`,
  `/.velmora/demo-accounts.json`,
  `/@fs${dataDirOnDisk}/${PROBE}`,
  `/@fs${dataDirOnDisk}/${PRIVATE_IMAGE}`,
  `/.velmora/${PROBE}?import`,
  `/.velmora/${PROBE}?raw`,
  `/.velmora/${PROBE}?url`,
  `/.velmora/${PRIVATE_IMAGE}?import`,
  `/.velmora/${PRIVATE_IMAGE}?raw`,
  `/.velmora/${PRIVATE_IMAGE}?inline`,
  `/%2evelmora/${PROBE}`,
  `/%2Evelmora/${PROBE}?raw`,
  `/.velmora%2f${PROBE}`,
  `/app/%2e%2e/.velmora/${PROBE}`,
  `/@fs${dataDirOnDisk.replace('/.velmora', '/%2evelmora')}/${PROBE}`,
  `/@fs${dataDirOnDisk}/${PROBE}?import&raw`,
];

async function get(address: string, headers: Record<string, string> = {}): Promise<Response> {
  return http.fetch(`${devServer.url}${address}`, { headers, redirect: 'manual' });
}

describe('the dev server', () => {
  it('still serves the app itself', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"></div>');
    const entry = await get('/app/main.tsx');
    expect(entry.status).toBe(200);
    expect(await entry.text()).toContain('import');
  });

  it.each(secretAddresses)('refuses the data folder at %s', async (address) => {
    const response = await get(address);
    const body = await response.text();
    expect(body).not.toContain(MARKER);
    expect(body).not.toMatch(/sb_secret_|jwtSecret|"password"/);
    expect([403, 404]).toContain(response.status);
  });

  it.each(FOREIGN_ORIGINS)('gives a page on %s no cross-origin answer', async (origin) => {
    const preflight = await http.fetch(`${devServer.url}/.velmora/${PROBE}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await get('/app/main.tsx', { origin });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the production build', () => {
  it('carries nothing of the data folder', { timeout: 120_000 }, async () => {
    const { build } = await import('vite');
    const outDir = await mkdtempIn(os.tmpdir());
    try {
      await build({
        root: path.resolve(import.meta.dirname, '..'),
        configFile: path.resolve(import.meta.dirname, '..', 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const files = await filesUnder(outDir);
      expect(files.length).toBeGreaterThan(0);
      expect(files.filter((file) => file.includes('.velmora'))).toEqual([]);
      for (const file of files) expect((await readFile(file)).includes(MARKER)).toBe(false);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});

async function mkdtempIn(folder: string): Promise<string> {
  const { mkdtemp } = await import('node:fs/promises');
  return mkdtemp(path.join(folder, 'velmora-build-'));
}
