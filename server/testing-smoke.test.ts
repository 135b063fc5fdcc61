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

  it('starts migrated, with the fixture schema in place', async () => {
    const { rows } = await backend.db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    expect(rows.map((r) => r.version)).toEqual(['001_fixture.sql']);
  });
});
