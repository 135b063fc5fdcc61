import { mkdir, rm } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { authRoutes } from './auth/index.ts';
import { FileBlobStore, MemoryBlobStore } from './blob-store.ts';
import { AccessTokens } from './caller.ts';
import { closeAfterUnreadBody } from './capped-body.ts';
import { corsForEveryOrigin } from './cors.ts';
import { lockDataFolder } from './data-lock.ts';
import { openPglite, openPostgres, type Database } from './db.ts';
import { functionsRoutes } from './functions-routes.ts';
import { generateKeys, loadOrCreateKeys, type BackendKeys } from './keys.ts';
import { migrate } from './migrations.ts';
import type { Platform, SignInLimits } from './platform.ts';
import { EXPOSED_SCHEMAS_SETTING, exposedSchemasFrom } from './rest/exposed-schemas.ts';
import { restRoutes } from './rest/index.ts';
import { seedDemo, type DemoAccounts } from './seed.ts';
import { staticFiles } from './static-files.ts';
import { storageRoutes } from './storage/index.ts';
import { SIGNED_URL_MAX_SECONDS_SETTING, signedUrlMaxSecondsFrom } from './storage/signed-url-lifetime.ts';
import { trustingFetch } from './trusting-fetch.ts';
import { createLocalhostCertificate, loadOrCreateCertificate, type TlsMaterial } from './tls.ts';

export interface BackendOptions {
  /** Data folder for keys, certificate, database and object bytes (ignored with `memory`). */
  dataDir?: string;
  /** Keep everything in memory: fresh keys, fresh database, nothing written. */
  memory?: boolean;
  /** 0 picks a free port. */
  port?: number;
  /** Wipe the data folder's database and objects first. */
  reset?: boolean;
  migrationsDir?: string;
  functionsDir?: string;
  seed?: boolean;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** An already migrated database snapshot to start from (in-memory runs only). */
  snapshot?: Blob;
  /** A built app to serve on the same origin. */
  staticDir?: string;
  tls?: TlsMaterial;
  accessTokenSeconds?: number;
  signInLimits?: SignInLimits;
  /** The longest lifetime of a signed storage address, in seconds; by default its setting's, else a week. */
  signedUrlMaxSeconds?: number;
  /** Only the dev server that fronts this backend may say which browser a request came from. */
  behindLocalProxy?: boolean;
  /** The schemas the REST API serves, the default first; by default its setting's, else `public`. */
  exposedSchemas?: readonly string[];
}

export interface RunningBackend {
  url: string;
  keys: BackendKeys;
  /** The certificate clients must trust. */
  certificate: string;
  /** The certificate with its key, for a dev server that shares the origin. */
  tls: TlsMaterial;
  db: Database;
  demoAccounts: DemoAccounts | null;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.velmora');
export const DEFAULT_MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const DEFAULT_FUNCTIONS_DIR = path.join(REPO_ROOT, 'supabase', 'functions');
const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxFailures: 30, windowSeconds: 300 };
// Share links and `in` filters with thousands of ids travel in the query string.
const MAX_HEADER_BYTES = 1024 * 1024;

function buildApp(platform: Platform, staticDir: string | undefined, exposedSchemas: readonly string[]): Hono {
  const app = new Hono();
  app.use('*', corsForEveryOrigin());
  app.use('*', closeAfterUnreadBody());
  app.route('/auth/v1', authRoutes(platform));
  app.route('/rest/v1', restRoutes(platform, exposedSchemas));
  app.route('/storage/v1', storageRoutes(platform));
  app.route('/functions/v1', functionsRoutes(platform));
  if (staticDir) app.get('*', staticFiles(staticDir));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((error, c) => {
    // The reason goes to the operator; the caller gets no internal text.
    process.stderr.write(`backend error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}\n`);
    return c.json({ message: 'Internal Server Error' }, 500);
  });
  return app;
}

async function openDatabase(options: BackendOptions, dataDir: string | null): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  if (dataDir === null) return openPglite(undefined, options.snapshot);
  return openPglite(path.join(dataDir, 'db'));
}

function listen(app: Hono, port: number, tls: TlsMaterial): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        port,
        hostname: '127.0.0.1',
        createServer: createHttpsServer,
        serverOptions: { key: tls.key, cert: tls.cert, maxHeaderSize: MAX_HEADER_BYTES },
      },
      () => resolve(server),
    );
    server.once('error', reject);
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const exposedSchemas = options.exposedSchemas ?? exposedSchemasFrom(process.env[EXPOSED_SCHEMAS_SETTING]);
  const dataDir = options.memory ? null : path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  let unlock = (): void => undefined;
  if (dataDir !== null) {
    await mkdir(dataDir, { recursive: true });
    unlock = lockDataFolder(dataDir);
  }
  try {
    if (dataDir !== null && options.reset) {
      await rm(path.join(dataDir, 'db'), { recursive: true, force: true });
      await rm(path.join(dataDir, 'storage'), { recursive: true, force: true });
      await rm(path.join(dataDir, 'demo-accounts.json'), { force: true });
    }
    const keys = dataDir === null ? generateKeys() : await loadOrCreateKeys(dataDir);
    const tls =
      options.tls ?? (dataDir === null ? await createLocalhostCertificate() : await loadOrCreateCertificate(dataDir));
    const db = await openDatabase(options, dataDir);
    await migrate(db, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);

    const selfFetch = trustingFetch(tls.cert);
    const platform: Platform = {
      db,
      keys,
      tokens: new AccessTokens(keys.jwtSecret, ''),
      blobs: dataDir === null ? new MemoryBlobStore() : new FileBlobStore(path.join(dataDir, 'storage')),
      publicUrl: '',
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      signInLimits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
      signedUrlMaxSeconds:
        options.signedUrlMaxSeconds ?? signedUrlMaxSecondsFrom(process.env[SIGNED_URL_MAX_SECONDS_SETTING]),
      behindLocalProxy: options.behindLocalProxy,
      functionsDir: options.functionsDir ?? DEFAULT_FUNCTIONS_DIR,
      fetch: selfFetch.fetch,
    };
    const server = await listen(buildApp(platform, options.staticDir, exposedSchemas), options.port ?? 0, tls);
    const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    platform.publicUrl = url;
    platform.tokens = new AccessTokens(keys.jwtSecret, `${url}/auth/v1`);

    const demoAccounts =
      options.seed === false ? null : await seedDemo(db, dataDir, { url, keys, fetch: selfFetch.fetch });
    return {
      url,
      keys,
      certificate: tls.cert,
      tls,
      db,
      demoAccounts,
      async stop() {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        await selfFetch.close();
        await db.close();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}
