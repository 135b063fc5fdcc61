import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createServer, type ProxyOptions } from 'vite';
import type { TlsMaterial } from '../server/tls.ts';

// The app and the backend share one origin: the dev server serves the app and
// passes the four API prefixes through to the local backend.
const API_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];
const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Every browser reaches the backend through this one proxy, so the backend
 * learns each browser's address from here. The header is replaced, never
 * appended to: what a browser wrote into it itself must not count.
 */
function passBrowserAddress(proxied: ClientRequest, browser: IncomingMessage): void {
  const address = browser.socket.remoteAddress;
  if (address === undefined) proxied.removeHeader('x-forwarded-for');
  else proxied.setHeader('x-forwarded-for', address);
}

export interface DevServerOptions {
  /** 0 picks a free port. */
  port: number;
  backendUrl: string;
  /** The backend's certificate, trusted for the proxied requests. */
  backendCertificate: string;
  tls: TlsMaterial;
}

export interface RunningDevServer {
  /** e.g. https://127.0.0.1:5173 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(options: DevServerOptions): Promise<RunningDevServer> {
  const trustBackend = new Agent({ ca: options.backendCertificate });
  const toBackend: ProxyOptions = {
    target: options.backendUrl,
    agent: trustBackend,
    changeOrigin: true,
    configure: (server) => server.on('proxyReq', passBrowserAddress),
  };
  const proxy = Object.fromEntries(API_PREFIXES.map((prefix) => [prefix, toBackend]));
  const vite = await createServer({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    server: {
      host: '127.0.0.1',
      port: options.port,
      strictPort: true,
      https: { key: options.tls.key, cert: options.tls.cert },
      proxy,
    },
  });
  await vite.listen();
  const port = (vite.httpServer?.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    async close() {
      await vite.close();
      trustBackend.destroy();
    },
  };
}
