import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch } from './test-support.ts';

interface Pref {
  name: string;
  value: string;
}

const storedTheme: Pref = { name: 'theme', value: 'light' };
const changedTheme: Pref = { name: 'theme', value: 'dark' };
const newSize: Pref = { name: 'size', value: 'large' };

describe('the status of an upsert', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  });
  afterAll(() => backend.stop());

  it.each([
    [200, 'merges into an existing row, returning it', [changedTheme], true, false],
    [200, 'merges into an existing row, returning nothing', [changedTheme], false, false],
    [201, 'inserts a new row', [newSize], true, false],
    [201, 'inserts one row and merges into another', [changedTheme, newSize], true, false],
    [201, 'ignores a duplicate, inserting nothing', [changedTheme], true, true],
  ])('answers %i to an upsert that %s', async (expected, _case, rows, returning, ignoreDuplicates) => {
    const user = await createRestUser(backend);
    const prefs = () => user.client.from('note_prefs');
    await prefs().insert(storedTheme);
    const upsert = prefs().upsert(rows, { onConflict: 'owner_id,name', ignoreDuplicates });
    const { error, status } = returning ? await upsert.select('name,value') : await upsert;
    expect({ error, status }).toEqual({ error: null, status: expected });
  });

  it('returns the merged row with every column in table order', async () => {
    const user = await createRestUser(backend);
    await user.client.from('note_prefs').insert(storedTheme);
    const response = await restFetch(backend, '/note_prefs?on_conflict=owner_id,name', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${user.accessToken}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation,resolution=merge-duplicates',
      },
      body: JSON.stringify(changedTheme),
    });
    const body = (await response.json()) as Record<string, unknown>[];
    expect(response.status).toBe(200);
    expect(body.map((row) => Object.keys(row))).toEqual([['owner_id', 'name', 'value', 'updated_at']]);
    expect(body[0]).toMatchObject({ owner_id: user.id, ...changedTheme });
  });
});
