import { Agent } from 'node:https';
import { createServer, type ProxyOptions } from 'vite';
import { startBackend } from '../server/backend.ts';
import { demoSignInLines } from '../server/demo-sign-ins.ts';

// The app and the backend share one origin: the dev server serves the app and
// passes the four API prefixes through to the local backend.
const API_PREFIXES = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1'];
const APP_PORT = Number(process.env.VELMORA_APP_PORT ?? 5173);

const backend = await startBackend({
  port: Number(process.env.VELMORA_PORT ?? 54321),
  databaseUrl: process.env.DATABASE_URL || undefined,
  reset: process.argv.includes('--reset'),
});
const appOrigin = `https://127.0.0.1:${APP_PORT}`;
process.env.SUPABASE_URL = appOrigin;
process.env.SUPABASE_PUBLISHABLE_KEY = backend.keys.publishableKey;
process.env.VELMORA_PUBLIC_WEB_URL ||= `${appOrigin}/`;

const trustBackend = new Agent({ ca: backend.certificate });
const proxy: Record<string, ProxyOptions> = Object.fromEntries(
  API_PREFIXES.map((prefix) => [prefix, { target: backend.url, agent: trustBackend, changeOrigin: true }]),
);
const tls = backend.tls;
const vite = await createServer({
  server: { host: '127.0.0.1', port: APP_PORT, strictPort: true, https: { key: tls.key, cert: tls.cert }, proxy },
});
await vite.listen();

process.stdout.write(`\nVelmora is running at ${appOrigin}/\n`);
process.stdout.write(`(self-signed certificate for localhost: accept it once in the browser)\n`);
process.stdout.write(demoSignInLines(backend.demoAccounts));
process.stdout.write('Press Ctrl+C to stop.\n');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
