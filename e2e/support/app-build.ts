import { spawn } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');
const VITE = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export interface AppBuild {
  outDir: string;
  /** The address the build is served under, e.g. "/" or "/plain-http/". */
  base: string;
  backendUrl: string;
  publishableKey: string;
  /** Further build-time settings, by their environment names. */
  settings?: Readonly<Record<string, string>>;
}

/** Builds the app as a release is built: `vite build` with the backend settings in its environment. */
export function buildApp({ outDir, base, backendUrl, publishableKey, settings = {} }: AppBuild): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn(
      process.execPath,
      [VITE, 'build', '--outDir', outDir, '--base', base, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          // A release build, whatever the test runner's own mode: development React mounts twice.
          NODE_ENV: 'production',
          SUPABASE_URL: backendUrl,
          SUPABASE_PUBLISHABLE_KEY: publishableKey,
          // The backend serves the app on its own origin, so share links point there.
          VELMORA_PUBLIC_WEB_URL: `${new URL(backendUrl).origin}/`,
          ...settings,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    build.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
    build.once('error', reject);
    build.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build for ${base} exited with ${code}:\n${errors}`)),
    );
  });
}
