import { startBackend } from '../server/backend.ts';
import { demoSignInLines } from '../server/demo-sign-ins.ts';
import { startDevServer } from './dev-server.ts';

const APP_PORT = Number(process.env.VELMORA_APP_PORT ?? 5173);

const backend = await startBackend({
  port: Number(process.env.VELMORA_PORT ?? 54321),
  databaseUrl: process.env.DATABASE_URL || undefined,
  reset: process.argv.includes('--reset'),
  behindLocalProxy: true,
});
const appOrigin = `https://127.0.0.1:${APP_PORT}`;
process.env.SUPABASE_URL = appOrigin;
process.env.SUPABASE_PUBLISHABLE_KEY = backend.keys.publishableKey;
process.env.VELMORA_PUBLIC_WEB_URL ||= `${appOrigin}/`;

const devServer = await startDevServer({
  port: APP_PORT,
  backendUrl: backend.url,
  backendCertificate: backend.certificate,
  tls: backend.tls,
});

process.stdout.write(`\nVelmora is running at ${devServer.url}/\n`);
process.stdout.write(`(self-signed certificate for localhost: accept it once in the browser)\n`);
process.stdout.write(demoSignInLines(backend.demoAccounts));
process.stdout.write('Press Ctrl+C to stop.\n');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await devServer.close();
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
