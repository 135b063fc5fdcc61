import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';

/** What the browser tests' global setup built and started, shared with every test file. */
export interface BrowserTestSite {
  /** The system Chromium, or null when none was found (the browser tests are then skipped). */
  chromium: string | null;
  /** The local backend; it also serves the builds below on its own origin. */
  backendUrl: string;
  /** The app built against the local backend. */
  appUrl: string;
  /** The app built with a plain http backend address. */
  plainHttpAppUrl: string;
  /** The app built against a backend that accepts connections and never answers. */
  silentBackendAppUrl: string;
  silentBackendUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserTestSite: BrowserTestSite;
  }
}

export function browserTestSite(): BrowserTestSite {
  return inject('browserTestSite');
}

const ARTIFACTS_DIR = path.join(import.meta.dirname, '..', 'artifacts');

/** Where a test leaves its screenshot, for a person to look at. */
export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, `${name}.png`);
}
