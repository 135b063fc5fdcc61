// Counts what the signed-in first screen asks the network for: a demo artist's home feed on a
// phone, from the navigation until the page has settled, grouped by kind, with the bytes that
// crossed the wire (compressed, headers included) and the bodies' own sizes.
//   npx tsx scripts/first-screen-requests.ts [--settle-ms N] [--screenshot FILE.png]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { buildApp } from '../e2e/support/app-build.ts';
import { findChromium, launchChromium } from '../e2e/support/chromium.ts';
import { savedPreferences } from '../e2e/support/stored-session.ts';
import { startBackend, type RunningBackend } from '../server/backend.ts';
import { trustingFetch } from '../server/trusting-fetch.ts';

const { values } = parseArgs({
  options: { 'settle-ms': { type: 'string', default: '5000' }, screenshot: { type: 'string' } },
});
const SETTLE_MS = Number(values['settle-ms']);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const FIRST_CARD = '.home-screen article';

/** The kind a request is counted under, from its path. */
function kindOf(url: URL): string {
  const route = url.pathname;
  if (route.startsWith('/rest/v1/')) return 'rest';
  if (route.startsWith('/auth/v1/')) return 'auth';
  if (/^\/storage\/v1\/object\/sign\/[^/]+$/.test(route)) return 'storage: sign (batched)';
  if (route.startsWith('/storage/v1/object/sign/') && url.searchParams.has('token')) return 'storage: signed image';
  if (route.startsWith('/storage/v1/object/sign/')) return 'storage: sign (one)';
  if (route.startsWith('/storage/v1/render/image/sign/')) return 'storage: signed image (rendered)';
  if (route.startsWith('/storage/v1/render/image/public/artist-avatars/')) return 'storage: avatar (rendered)';
  if (route.startsWith('/storage/v1/object/public/artist-avatars/')) return 'storage: avatar';
  if (route.startsWith('/storage/v1/render/image/public/')) return 'storage: public image (rendered)';
  if (route.startsWith('/storage/v1/object/public/')) return 'storage: public image';
  if (route.startsWith('/storage/v1/')) return 'storage: other';
  if (route.startsWith('/functions/v1/')) return 'functions';
  return 'static';
}

interface Tally {
  requests: number;
  wireBytes: number;
  bodyBytes: number;
}

async function demoArtistSession(backend: RunningBackend): Promise<Record<string, string>> {
  const artist = backend.demoAccounts?.artists.find((account) => !account.isPrivate);
  if (artist === undefined) throw new Error('the backend seeded no public demo artist');
  const http = trustingFetch(backend.certificate);
  const client = createClient(backend.url, backend.keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: http.fetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: artist.email, password: artist.password });
  if (error || data.session === null) throw new Error(`signing in ${artist.email} failed: ${error?.message}`);
  const hostLabel = new URL(backend.url).hostname.split('.')[0];
  return savedPreferences({ [`sb-${hostLabel}-auth-token`]: JSON.stringify(data.session) });
}

const executable = findChromium();
if (executable === null) throw new Error('no Chromium found: set VELMORA_CHROMIUM or put chromium on PATH');
const site = await mkdtemp(path.join(os.tmpdir(), 'velmora-first-screen-'));
const backend = await startBackend({ memory: true, port: 0, seed: true, staticDir: site });
const browser = await launchChromium(executable);
try {
  await buildApp({ outDir: site, base: '/', backendUrl: backend.url, publishableKey: backend.keys.publishableKey });
  const session = await demoArtistSession(backend);
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const tallies = new Map<string, Tally>();
  const firstCardAt = { ms: 0 };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  const bodies = new Map<string, number>();
  cdp.on('Network.dataReceived', (event) =>
    bodies.set(event.requestId, (bodies.get(event.requestId) ?? 0) + event.dataLength),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const address = urls.get(event.requestId);
    if (address === undefined || !address.startsWith('http')) return;
    const kind = kindOf(new URL(address));
    const tally = tallies.get(kind) ?? { requests: 0, wireBytes: 0, bodyBytes: 0 };
    tally.requests += 1;
    tally.wireBytes += event.encodedDataLength;
    tally.bodyBytes += bodies.get(event.requestId) ?? 0;
    tallies.set(kind, tally);
  });
  const started = Date.now();
  await page.goto(`${backend.url}/`);
  await page.waitForSelector(FIRST_CARD, { timeout: 60_000 });
  firstCardAt.ms = Date.now() - started;
  await page.waitForTimeout(SETTLE_MS);
  if (values.screenshot !== undefined) await page.screenshot({ path: values.screenshot });
  const rows = [...tallies.entries()].sort(([a], [b]) => a.localeCompare(b));
  const total = rows.reduce(
    (sum, [, tally]) => ({
      requests: sum.requests + tally.requests,
      wireBytes: sum.wireBytes + tally.wireBytes,
      bodyBytes: sum.bodyBytes + tally.bodyBytes,
    }),
    { requests: 0, wireBytes: 0, bodyBytes: 0 },
  );
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  process.stdout.write(`first card after ${firstCardAt.ms} ms (unthrottled)\n`);
  process.stdout.write('| kind | requests | KB on the wire | KB of bodies |\n|---|---:|---:|---:|\n');
  for (const [kind, tally] of [...rows, ['total', total] as const]) {
    process.stdout.write(`| ${kind} | ${tally.requests} | ${kb(tally.wireBytes)} | ${kb(tally.bodyBytes)} |\n`);
  }
  await context.close();
} finally {
  await browser.close();
  await backend.stop();
  await rm(site, { recursive: true, force: true });
}
