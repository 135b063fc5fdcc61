import { parseArgs } from 'node:util';
import { DataFolderLockedError } from './data-lock.ts';
import { startBackend, type RunningBackend } from './backend.ts';
import { demoSignInLines } from './demo-sign-ins.ts';
import { EXPOSED_SCHEMAS_SETTING, exposedSchemasFrom } from './rest/exposed-schemas.ts';

const USAGE =
  'usage: npm run backend -- [--data DIR] [--memory] [--port N] [--reset] [--migrations DIR] [--no-seed] [--static DIR] [--schemas public,other]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      memory: { type: 'boolean', default: false },
      port: { type: 'string' },
      reset: { type: 'boolean', default: false },
      migrations: { type: 'string' },
      'no-seed': { type: 'boolean', default: false },
      static: { type: 'string' },
      schemas: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const port = Number(values.port ?? process.env.VELMORA_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${values.port}`);

  // Signals are taken before the backend starts, so a stop asked for at any moment is a clean stop.
  let backend: RunningBackend | null = null;
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    if (backend !== null) void finish(backend);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  backend = await startBackend({
    dataDir: values.data,
    memory: values.memory,
    port,
    reset: values.reset,
    migrationsDir: values.migrations,
    seed: !values['no-seed'],
    databaseUrl: process.env.DATABASE_URL || undefined,
    staticDir: values.static,
    exposedSchemas: exposedSchemasFrom(values.schemas ?? process.env[EXPOSED_SCHEMAS_SETTING]),
  });
  process.stdout.write(`Velmora backend ready at ${backend.url}\n`);
  process.stdout.write(demoSignInLines(backend.demoAccounts));
  if (stopping) await finish(backend);
}

async function finish(backend: RunningBackend): Promise<never> {
  try {
    await backend.stop();
    process.exit(0);
  } catch (error) {
    process.stderr.write(`backend did not stop cleanly: ${String(error)}\n`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  const message = error instanceof DataFolderLockedError ? error.message : `backend failed to start: ${String(error)}`;
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
