import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../server/testing.ts';
import { buildApp } from './support/app-build.ts';
import { findChromium } from './support/chromium.ts';
import { startSilentServer } from './support/silent-server.ts';
import type { BrowserTestSite } from './support/site.ts';

const NO_BROWSER = {
  backendUrl: '',
  appUrl: '',
  plainHttpAppUrl: '',
  silentBackendAppUrl: '',
  silentBackendUrl: '',
};

/**
 * Starts one local backend and builds the app against it; the backend serves the builds on its
 * own origin, as the hosted app and its backend would be reached over HTTPS. Two more builds
 * carry broken settings: a plain http address, and the address of a backend that never answers.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (chromium === null) {
    const configured = process.env.VELMORA_CHROMIUM;
    const reason = configured
      ? `VELMORA_CHROMIUM (${configured}) is not an executable file`
      : 'no Chromium found: set VELMORA_CHROMIUM or put chromium, chromium-browser or google-chrome on PATH';
    if (process.env.VELMORA_REQUIRE_BROWSER === '1') throw new Error(`Browser tests required, but ${reason}.`);
    process.stdout.write(`\nBrowser tests skipped: ${reason}.\n\n`);
    project.provide('browserTestSite', { chromium: null, ...NO_BROWSER });
    return async () => undefined;
  }

  const site = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-site-'));
  const backend = await startTestBackend({ staticDir: site });
  const silent = await startSilentServer();
  try {
    const publishableKey = backend.keys.publishableKey;
    // One build at a time: Vite refuses a second build of the project while one runs.
    // The healthy build owns the site's root (and empties it), so it goes first.
    await buildApp({ outDir: site, base: '/', backendUrl: backend.url, publishableKey });
    await buildApp({
      outDir: path.join(site, 'plain-http'),
      base: '/plain-http/',
      backendUrl: backend.url.replace('https://', 'http://'),
      publishableKey,
    });
    await buildApp({
      outDir: path.join(site, 'silent-backend'),
      base: '/silent-backend/',
      backendUrl: silent.url,
      publishableKey,
    });
  } catch (error) {
    await Promise.all([backend.stop(), silent.close()]);
    await rm(site, { recursive: true, force: true });
    throw error;
  }

  const provided: BrowserTestSite = {
    chromium,
    backendUrl: backend.url,
    appUrl: `${backend.url}/`,
    // A folder address would fall back to the root app, so the variants are opened by their file.
    plainHttpAppUrl: `${backend.url}/plain-http/index.html`,
    silentBackendAppUrl: `${backend.url}/silent-backend/index.html`,
    silentBackendUrl: silent.url,
  };
  project.provide('browserTestSite', provided);

  return async () => {
    await Promise.all([backend.stop(), silent.close()]);
    await rm(site, { recursive: true, force: true });
  };
}
