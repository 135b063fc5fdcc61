import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { DEFAULT_MIGRATIONS_DIR, startBackend, type BackendOptions } from './backend.ts';
import { openPglite, openPostgres, type Database } from './db.ts';
import type { BackendKeys } from './keys.ts';
import { migrate } from './migrations.ts';
import type { SignInLimits } from './platform.ts';
import { createLocalhostCertificate, type TlsMaterial } from './tls.ts';
import { trustingFetch } from './trusting-fetch.ts';
import { insertUser } from './users.ts';

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

export interface SignedInUser extends TestUser {
  client: SupabaseClient;
  accessToken: string;
}

export interface TestBackend {
  url: string;
  keys: BackendKeys;
  certificate: string;
  /** Direct SQL as the database owner, for arranging rows and checking what was stored. */
  db: Database;
  /** A fetch that trusts the backend's certificate. */
  fetch: typeof fetch;
  /** A client with the publishable key and no session (an anonymous visitor). */
  anonClient(): SupabaseClient;
  /** A client with the secret key (server-side code). */
  serviceClient(): SupabaseClient;
  /** A confirmed account with a fresh unique e-mail unless one is given. */
  createUser(
    options?: Partial<Omit<TestUser, 'id'>> & { confirmed?: boolean; metadata?: Record<string, unknown> },
  ): Promise<TestUser>;
  /** Signs the user in through the auth API and returns a client holding that session. */
  signIn(user: TestUser): Promise<SignedInUser>;
  createSignedInUser(metadata?: Record<string, unknown>): Promise<SignedInUser>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  migrationsDir?: string;
  functionsDir?: string;
  signInLimits?: SignInLimits;
  behindLocalProxy?: boolean;
  accessTokenSeconds?: number;
  staticDir?: string;
  exposedSchemas?: readonly string[];
}

const BOOTSTRAP_FILE = new URL('./bootstrap.sql', import.meta.url);
const SNAPSHOT_DIR = path.join(os.tmpdir(), 'velmora-test-snapshots');

let certificate: Promise<TlsMaterial> | null = null;

/** Identifies a schema by the bootstrap and the migration files' contents. */
async function schemaHash(migrationsDir: string): Promise<string> {
  const hash = createHash('sha256').update(await readFile(BOOTSTRAP_FILE));
  for (const file of (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort()) {
    hash.update(file).update(await readFile(path.join(migrationsDir, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Migrating a fresh embedded database costs seconds, so each schema is migrated
 * once per machine and later backends start from its snapshot.
 */
async function pgliteSnapshot(migrationsDir: string): Promise<Blob> {
  const file = path.join(SNAPSHOT_DIR, `${await schemaHash(migrationsDir)}.tar.gz`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    const db = await openPglite(undefined);
    await migrate(db, migrationsDir);
    const dump = await db.dump();
    await db.close();
    await mkdir(SNAPSHOT_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    await writeFile(partial, Buffer.from(await dump.arrayBuffer()));
    await rename(partial, file);
    return dump;
  }
}

/** On a PostgreSQL server: one migrated template database per schema, cloned per backend. */
async function postgresDatabase(
  serverUrl: string,
  migrationsDir: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const template = `velmora_tpl_${await schemaHash(migrationsDir)}`;
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const urlFor = (database: string): string => {
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    return url.toString();
  };
  try {
    await admin.query('select pg_advisory_lock(7311)');
    const exists = await admin.query('select 1 from pg_database where datname = $1', [template]);
    if (exists.rowCount === 0) {
      await admin.query(`create database ${template}`);
      const db = await openPostgres(urlFor(template));
      try {
        await migrate(db, migrationsDir);
      } catch (error) {
        await db.close();
        await admin.query(`drop database ${template}`);
        throw error;
      }
      await db.close();
    }
    await admin.query(`create database ${name} template ${template}`);
  } finally {
    await admin.query('select pg_advisory_unlock(7311)');
    await admin.end();
  }
  return {
    url: urlFor(name),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

function clientFor(url: string, key: string, fetchImpl: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * A backend in memory on a free port, migrated with `migrationsDir` (the app's
 * own by default). With DATABASE_URL set it runs on a fresh database of that
 * server instead. Share one per test file; give each test its own users.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const migrationsDir = options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR;
  certificate ??= createLocalhostCertificate();
  const serverUrl = process.env.DATABASE_URL;
  const database = serverUrl ? await postgresDatabase(serverUrl, migrationsDir) : null;
  const backendOptions: BackendOptions = {
    memory: true,
    port: 0,
    seed: false,
    migrationsDir,
    functionsDir: options.functionsDir,
    tls: await certificate,
    signInLimits: options.signInLimits,
    behindLocalProxy: options.behindLocalProxy,
    accessTokenSeconds: options.accessTokenSeconds,
    staticDir: options.staticDir,
    exposedSchemas: options.exposedSchemas,
    ...(database ? { databaseUrl: database.url } : { snapshot: await pgliteSnapshot(migrationsDir) }),
  };
  const backend = await startBackend(backendOptions);
  const http = trustingFetch(backend.certificate);
  let userCount = 0;
  const runId = randomBytes(4).toString('hex');

  const api: TestBackend = {
    url: backend.url,
    keys: backend.keys,
    certificate: backend.certificate,
    db: backend.db,
    fetch: http.fetch,
    anonClient: () => clientFor(backend.url, backend.keys.publishableKey, http.fetch),
    serviceClient: () => clientFor(backend.url, backend.keys.secretKey, http.fetch),
    async createUser(user = {}) {
      const email = user.email ?? `artist-${runId}-${++userCount}@example.test`;
      const password = user.password ?? `Pw-${randomBytes(6).toString('hex')}-9Z`;
      const id = await insertUser(backend.db, {
        email,
        password,
        confirmed: user.confirmed ?? true,
        userMetadata: user.metadata,
      });
      return { id, email: email.toLowerCase(), password };
    },
    async signIn(user) {
      const client = clientFor(backend.url, backend.keys.publishableKey, http.fetch);
      const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
      if (error || !data.session) throw new Error(`sign-in of ${user.email} failed: ${error?.message ?? 'no session'}`);
      return { ...user, client, accessToken: data.session.access_token };
    },
    async createSignedInUser(metadata) {
      return api.signIn(await api.createUser({ metadata }));
    },
    async stop() {
      await backend.stop();
      await http.close();
      await database?.drop();
    },
  };
  return api;
}
