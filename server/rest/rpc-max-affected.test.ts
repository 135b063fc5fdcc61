import { randomUUID } from 'node:crypto';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, FIXTURE_MIGRATIONS, restFetch, seedNotes, type RestUser } from './test-support.ts';

/** Functions that change every note under a tag, returning the changed rows, nothing, or how many. */
const RETITLING_FUNCTIONS = `
create function public.retitle_tagged(p_tag text, p_title text) returns setof public.notes
language sql volatile as $$
  update public.notes set title = p_title where p_tag = any(tags) returning *
$$;
create function public.retitle_tagged_quietly(p_tag text, p_title text) returns void
language sql volatile as $$
  update public.notes set title = p_title where p_tag = any(tags)
$$;
create function public.retitle_tagged_counting(p_tag text, p_title text) returns integer
language sql volatile as $$
  with changed as (update public.notes set title = p_title where p_tag = any(tags) returning 1)
  select count(*)::integer from changed
$$;
`;

const STRICT_AT_MOST_TWO = 'handling=strict, max-affected=2';

let migrationsDir: string;
let backend: TestBackend;

beforeAll(async () => {
  migrationsDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-rpc-max-affected-'));
  await cp(FIXTURE_MIGRATIONS, migrationsDir, { recursive: true });
  await writeFile(path.join(migrationsDir, '900_retitling_functions.sql'), RETITLING_FUNCTIONS);
  backend = await startTestBackend({ migrationsDir });
}, 120_000);

afterAll(async () => {
  await backend.stop();
  await rm(migrationsDir, { recursive: true, force: true });
});

/** An author with three notes under a tag of their own. */
async function authorOfThree(): Promise<{ author: RestUser; tag: string }> {
  const author = await createRestUser(backend);
  const tag = `tag-${randomUUID()}`;
  await seedNotes(backend, author.id, [
    { title: 'sketch', tags: [tag] },
    { title: 'study', tags: [tag] },
    { title: 'piece', tags: [tag] },
  ]);
  return { author, tag };
}

function callAs(author: RestUser, name: string, tag: string, prefer: string): Promise<Response> {
  return restFetch(backend, `/rpc/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${author.accessToken}`, 'Content-Type': 'application/json', Prefer: prefer },
    body: JSON.stringify({ p_tag: tag, p_title: 'renamed' }),
  });
}

async function titlesUnder(tag: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ title: string }>(
    'select title from public.notes where $1 = any(tags) order by title',
    [tag],
  );
  return rows.map((row) => row.title);
}

describe('a strict max-affected limit on a function call', () => {
  it('refuses a function that changes more rows than allowed and keeps every row as it was', async () => {
    const { author, tag } = await authorOfThree();
    const response = await callAs(author, 'retitle_tagged', tag, STRICT_AT_MOST_TWO);
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 3 rows',
        hint: null,
      },
    });
    expect(await titlesUnder(tag)).toEqual(['piece', 'sketch', 'study']);
  });

  it('lets the change through when it stays within the limit', async () => {
    const { author, tag } = await authorOfThree();
    const response = await callAs(author, 'retitle_tagged', tag, 'handling=strict, max-affected=3');
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(3);
    expect(await titlesUnder(tag)).toEqual(['renamed', 'renamed', 'renamed']);
  });

  it('ignores the limit without strict handling', async () => {
    const { author, tag } = await authorOfThree();
    const response = await callAs(author, 'retitle_tagged', tag, 'max-affected=2');
    expect(response.status).toBe(200);
    expect(await titlesUnder(tag)).toEqual(['renamed', 'renamed', 'renamed']);
  });

  it.each(['retitle_tagged_quietly', 'retitle_tagged_counting'])(
    'refuses %s, which returns no set of rows to count, before it runs',
    async (name) => {
      const { author, tag } = await authorOfThree();
      const response = await callAs(author, name, tag, STRICT_AT_MOST_TWO);
      expect({ status: response.status, body: await response.json() }).toEqual({
        status: 400,
        body: {
          code: 'PGRST128',
          message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
          details: null,
          hint: null,
        },
      });
      expect(await titlesUnder(tag)).toEqual(['piece', 'sketch', 'study']);
    },
  );
});
