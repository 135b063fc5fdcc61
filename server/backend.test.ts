import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startBackend } from './backend.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

const FIXTURES = path.join(import.meta.dirname, 'test-fixtures');
const FIXTURE_MIGRATIONS = path.join(FIXTURES, 'migrations');

describe('functions', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({
      migrationsDir: FIXTURE_MIGRATIONS,
      functionsDir: path.join(FIXTURES, 'functions'),
    });
  });
  afterAll(() => backend.stop());

  it("runs the named handler with the caller's authorization and the server's own address and key", async () => {
    const artist = await backend.createSignedInUser();
    const { data, error } = await artist.client.functions.invoke('echo', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      authorization: `Bearer ${artist.accessToken}`,
      body: { hello: 'world' },
      hasSecret: true,
      supabaseUrl: backend.url,
    });
  });

  it.each(['missing', '..%2Fmigrations', 'ECHO', '_shared'])(
    'answers 404 for the unknown function %s',
    async (name) => {
      const response = await backend.fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.keys.publishableKey },
      });
      expect(response.status).toBe(404);
    },
  );
});

describe('data folder', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-data-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps keys and the demo account across restarts and refuses a second backend on the same folder', async () => {
    const first = await startBackend({ dataDir, port: 0, migrationsDir: FIXTURE_MIGRATIONS });
    try {
      const stored = JSON.parse(await readFile(path.join(dataDir, 'keys.json'), 'utf8')) as Record<string, string>;
      expect(Object.keys(stored).sort()).toEqual(['jwtSecret', 'publishableKey', 'secretKey']);
      expect(stored.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
      expect(stored.secretKey).toMatch(/^sb_secret_/);
      expect(first.demoAccounts?.admin.email).toBeTruthy();
      await expect(startBackend({ dataDir, port: 0, migrationsDir: FIXTURE_MIGRATIONS })).rejects.toThrow(
        /in use by another backend/,
      );
    } finally {
      await first.stop();
    }
    const second = await startBackend({ dataDir, port: 0, migrationsDir: FIXTURE_MIGRATIONS });
    try {
      expect(second.keys).toEqual(first.keys);
      expect(second.demoAccounts).toEqual(first.demoAccounts);
      const { rows } = await second.db.query<{ n: number }>('select count(*)::int as n from auth.users');
      expect(rows[0]!.n).toBe(1);
    } finally {
      await second.stop();
    }
  });
});

describe('command line', () => {
  it('prints its address when ready, listens on 127.0.0.1 only and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--memory', '--port', '0', '--migrations', FIXTURE_MIGRATIONS],
      { cwd: path.join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // A failed or timed-out run must not leave the server behind.
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    let output = '';
    const ready = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = output.match(/ready at (https:\/\/127\.0\.0\.1:\d+)/);
        if (match && output.includes('Demo administrator:')) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
    });
    const address = await ready;
    expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(output).not.toMatch(/sb_secret_|jwtSecret/);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});
