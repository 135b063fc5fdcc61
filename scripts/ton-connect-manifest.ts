import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const MANIFEST_FILE = 'tonconnect-manifest.json';
export const MANIFEST_ICON_FILE = 'tonconnect-icon.png';
const APP_NAME = 'Velmora';
const LOGO = path.join(import.meta.dirname, '..', 'assets', 'backgrounds', 'Velmora-Gold-Official-Logo.png');

/** What a wallet shows of the app when asked to connect: its name, its address and its square logo. */
export interface TonConnectManifest {
  readonly url: string;
  readonly name: string;
  readonly iconUrl: string;
}

/** The manifest of the app published at `appAddress` (its public web page, ending in "/"). */
export function tonConnectManifestFor(appAddress: string): TonConnectManifest {
  const base = new URL(appAddress);
  return { url: base.href, name: APP_NAME, iconUrl: new URL(MANIFEST_ICON_FILE, base).href };
}

/** The origin and base a dev server request was addressed to. */
function requestedAppAddress(host: string | undefined, base: string): string {
  return new URL(base, `http://${host ?? '127.0.0.1'}`).href;
}

/**
 * Publishes the wallet connection manifest beside the app, with the app's public web address
 * (`VELMORA_PUBLIC_WEB_URL`) in it: a wallet reads the manifest and shows that address and the logo
 * to the person asked to connect. A build without a public address has no page a wallet could name,
 * so it publishes none. The dev server answers with the address it was reached at.
 */
export function tonConnectManifest(): Plugin {
  let base = '/';
  return {
    name: 'velmora-ton-connect-manifest',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? '').split('?', 1)[0];
        if (pathname === `${base}${MANIFEST_FILE}`) {
          const manifest = tonConnectManifestFor(requestedAppAddress(request.headers.host, base));
          response.setHeader('Content-Type', 'application/json');
          response.end(JSON.stringify(manifest));
        } else if (pathname === `${base}${MANIFEST_ICON_FILE}`) {
          response.setHeader('Content-Type', 'image/png');
          response.end(readFileSync(LOGO));
        } else {
          next();
        }
      });
    },
    generateBundle() {
      const appAddress = (process.env.VELMORA_PUBLIC_WEB_URL ?? '').trim();
      if (appAddress === '') return;
      const manifest = tonConnectManifestFor(appAddress);
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifest, null, 2)}\n` });
      this.emitFile({ type: 'asset', fileName: MANIFEST_ICON_FILE, source: readFileSync(LOGO) });
    },
  };
}
