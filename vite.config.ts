import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { DATA_FOLDER_NAME, dataFolderGuard } from './scripts/dev-server-guard.ts';
import { tonConnectManifest } from './scripts/ton-connect-manifest.ts';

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

// Persian is the default language: its body face draws the first screen's text.
const FIRST_PAINT_FACE = /(^|\/)vazirmatn-arabic-400-normal-[\w-]+\.woff2$/;

/**
 * Asks for the first screen's face with the page itself: otherwise the browser finds it only
 * once the stylesheet is in and the text is laid out, and the text waits in a fallback face.
 */
function preloadFirstPaintFace(): Plugin {
  let base = '/';
  return {
    name: 'velmora-preload-first-paint-face',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const face = Object.values(bundle ?? {}).find((file) => FIRST_PAINT_FACE.test(file.fileName));
        if (face === undefined) throw new Error('The build holds no Persian body face to preload.');
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${face.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [dataFolderGuard(), react(), preloadFirstPaintFace(), tonConnectManifest()],
  // Exactly these settings reach the bundle, each named on its own: the environment may also
  // hold the backend's secret key, which must never be built into a client.
  define: {
    'import.meta.env.SUPABASE_URL': setting('SUPABASE_URL'),
    'import.meta.env.SUPABASE_PUBLISHABLE_KEY': setting('SUPABASE_PUBLISHABLE_KEY'),
    'import.meta.env.VELMORA_PUBLIC_WEB_URL': setting('VELMORA_PUBLIC_WEB_URL'),
    'import.meta.env.VELMORA_SHARE_LINK_SECOND_HOST': setting('VELMORA_SHARE_LINK_SECOND_HOST'),
    'import.meta.env.VELMORA_IMAGE_TRANSFORMATIONS': setting('VELMORA_IMAGE_TRANSFORMATIONS'),
    'import.meta.env.VELMORA_TON_TESTNET_API_URL': setting('VELMORA_TON_TESTNET_API_URL'),
    'import.meta.env.VELMORA_TON_MAINNET_API_URL': setting('VELMORA_TON_MAINNET_API_URL'),
    'import.meta.env.VELMORA_TON_BRIDGE_URL': setting('VELMORA_TON_BRIDGE_URL'),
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
