import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { buildApp } from './app-build.ts';

/**
 * Runs `work` with `settings` in this process's environment, which the build inherits, and puts
 * the environment back afterwards. Nothing else in this process reads it meanwhile.
 */
async function withEnvironment(settings: Record<string, string>, work: () => Promise<void>): Promise<void> {
  const before = new Map(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await work();
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

export interface FeedSite {
  /** The app, built against `backend`, served by it on its own origin, and the base of its share links. */
  readonly appUrl: string;
  /** The backend itself, for arranging artists, posts and follows and checking what the app stored. */
  readonly backend: TestBackend;
  stop(): Promise<void>;
}

/**
 * A backend of the feed journeys' own, with the app built against it. Share links point at the
 * app's own page here, as a release's links point at its public web address.
 */
export async function startFeedSite(): Promise<FeedSite> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-feed-'));
  const backend = await startTestBackend({ staticDir: folder });
  const appUrl = `${backend.url}/`;
  const stop = async () => {
    await backend.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    // As a release is built: React's production build (the test runner's own NODE_ENV would give
    // the development one, which mounts every screen twice), with its share links' address.
    await withEnvironment({ NODE_ENV: 'production', VELMORA_PUBLIC_WEB_URL: appUrl }, () =>
      buildApp({ outDir: folder, base: '/', backendUrl: backend.url, publishableKey: backend.keys.publishableKey }),
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl, backend, stop };
}
