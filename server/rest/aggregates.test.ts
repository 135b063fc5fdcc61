import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, seedNotes, type RestUser } from './test-support.ts';

const AGGREGATES_REFUSED = {
  code: 'PGRST123',
  message: 'Use of aggregate functions is not allowed',
  details: null,
  hint: null,
};

let backend: TestBackend;
let author: RestUser;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: FIXTURE_MIGRATIONS });
  author = await createRestUser(backend);
  await seedNotes(backend, author.id, [
    { title: 'sketch', score: 2 },
    { title: 'study', score: 5 },
  ]);
}, 120_000);

afterAll(() => backend.stop());

describe('aggregates in a select list', () => {
  it.each([
    'count()',
    'notes:count()',
    'title,count()',
    'score.sum()',
    'best:score.max()::text',
    'title,score.avg(),score.min()',
    'score.count()',
    'title,note_likes(count())',
  ])('refuses %s as a hosted project with aggregates off does', async (select) => {
    const { data, error, status } = await author.client.from('notes').select(select);
    expect({ data, status, error }).toEqual({ data: null, status: 400, error: AGGREGATES_REFUSED });
  });

  it('still reads a column followed by something that is no aggregate as a syntax error', async () => {
    const { error, status } = await author.client.from('notes').select('score.total()');
    expect({ status, code: error?.code }).toEqual({ status: 400, code: 'PGRST100' });
  });

  it('still accepts an embedding with an empty select list, which only filters and shows no key', async () => {
    const { data, error } = await author.client.from('notes').select('title,note_likes()').order('title');
    expect({ data, error }).toEqual({ data: [{ title: 'sketch' }, { title: 'study' }], error: null });
  });
});
