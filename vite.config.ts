import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DATA_FOLDER_NAME, dataFolderGuard } from './scripts/dev-server-guard.ts';

/** A build-time setting from the environment, as a literal for the bundle; empty when unset. */
function setting(name: string): string {
  return JSON.stringify(process.env[name] ?? '');
}

const PROJECT_ROOT = import.meta.dirname;
// The dev server reads files from the client's own sources and packages only:
// the project root also holds the backend's data folder, its sources and its tests.
const SERVED_PATHS = ['app', 'assets', 'node_modules', 'index.html'].map((name) => path.join(PROJECT_ROOT, name));
// Vite's own refusals, which a deny list of our own would otherwise replace.
const VITE_DENIED = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

export default defineConfig({
  plugins: [dataFolderGuard(), react()],
  // Exactly these settings reach the bundle, each named on its own: the environment may also
  // hold the backend's secret key, which must never be built into a client.
  define: {
    'import.meta.env.SUPABASE_URL': setting('SUPABASE_URL'),
    'import.meta.env.SUPABASE_PUBLISHABLE_KEY': setting('SUPABASE_PUBLISHABLE_KEY'),
    'import.meta.env.VELMORA_PUBLIC_WEB_URL': setting('VELMORA_PUBLIC_WEB_URL'),
  },
  server: {
    fs: {
      strict: true,
      allow: SERVED_PATHS,
      deny: [...VITE_DENIED, `**/${DATA_FOLDER_NAME}`, `**/${DATA_FOLDER_NAME}/**`],
    },
    // The app is served on the same origin as its API; no other page may read from the dev server.
    cors: false,
  },
  preview: { cors: false },
});
