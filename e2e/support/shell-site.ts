import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { buildApp } from './app-build.ts';

export interface ShellSite {
  /** The app, built against `backend` and served by it on its own origin. */
  appUrl: string;
  /** The backend itself, for making accounts and checking what they stored. */
  backend: TestBackend;
  stop(): Promise<void>;
}

/**
 * A backend of the journeys' own, with the app's migrations and the app built against it, so
 * a journey can make the accounts it signs in with.
 */
export async function startShellSite(): Promise<ShellSite> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-shell-'));
  const backend = await startTestBackend({ staticDir: folder });
  const stop = async () => {
    await backend.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await buildApp({ outDir: folder, base: '/', backendUrl: backend.url, publishableKey: backend.keys.publishableKey });
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl: `${backend.url}/`, backend, stop };
}
