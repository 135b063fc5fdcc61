import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, 'test-fixtures', 'migrations');

describe('test backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  it('starts with every migration of its folder applied once, in name order', async () => {
    const files = (await readdir(FIXTURE_MIGRATIONS)).filter((name) => name.endsWith('.sql')).sort();
    const { rows } = await backend.db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(rows.map((row) => row.version)).toEqual(files);
  });

  it('gives every created user a distinct confirmed account that can sign in', async () => {
    const [first, second] = await Promise.all([backend.createSignedInUser(), backend.createSignedInUser()]);
    expect(first.id).not.toBe(second.id);
    const { data } = await first.client.auth.getUser();
    expect(data.user?.email).toBe(first.email);
  });
});
