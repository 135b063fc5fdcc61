import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRepositoryBackend, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { recipientsPage, RECIPIENTS_PAGE_SIZE, usernamePattern } from './send-to-chat-reads.ts';

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(async () => {
  await kit?.stop();
});

/** Letters no other test's usernames share, so each test finds only its own artists. */
function freshTag(): string {
  return `q${randomBytes(4).toString('hex')}`;
}

/** An artist whose profile carries `username`, as an account made with that username gets. */
async function artistNamed(username: string): Promise<string> {
  const user = await kit.backend.createUser({ metadata: { velmora_username: username } });
  return user.id;
}

const usernamesOf = (rows: readonly { username: string | null }[]) => rows.map((row) => row.username).toSorted();

describe('the pattern a username search sends', () => {
  it.each([
    ['plain text', 'mina', '%mina%'],
    ['an underscore, kept as itself', 'a_b', '%a\\_b%'],
    ['percent signs, dropped', '%mi%na%', '%mina%'],
    ['nothing', '', '%%'],
  ])('for %s', (_case, query, pattern) => {
    expect(usernamePattern(query)).toBe(pattern);
  });
});

describe('searching recipients by username', () => {
  it('matches an underscore only with an underscore', async () => {
    const tag = freshTag();
    const searcher = await kit.signedInPhone();
    await artistNamed(`${tag}_ink`);
    await artistNamed(`${tag}xink`);
    searcher.use();

    const rows = await recipientsPage(searcher.user.id, `${tag}_ink`, 0);

    expect(usernamesOf(rows)).toEqual([`${tag}_ink`]);
  });

  it('drops a percent sign instead of matching anything in its place', async () => {
    const tag = freshTag();
    const searcher = await kit.signedInPhone();
    await artistNamed(`${tag}oil`);
    await artistNamed(`${tag}zzoil`);
    searcher.use();

    const rows = await recipientsPage(searcher.user.id, `${tag}%oil`, 0);

    expect(usernamesOf(rows)).toEqual([`${tag}oil`]);
  });

  it('finds the text anywhere in the username, whatever its case', async () => {
    const tag = freshTag();
    const searcher = await kit.signedInPhone();
    await artistNamed(`a${tag}`);
    await artistNamed(`${tag}b`);
    await artistNamed(`c${tag}c`);
    searcher.use();

    const rows = await recipientsPage(searcher.user.id, tag.toUpperCase(), 0);

    expect(usernamesOf(rows)).toEqual([`a${tag}`, `${tag}b`, `c${tag}c`].toSorted());
  });

  it('never offers the searcher themself', async () => {
    const tag = freshTag();
    const searcher = await kit.signedInPhone();
    await kit.backend.db.query('update public.profiles set username = $1 where id = $2', [
      `${tag}me`,
      searcher.user.id,
    ]);
    const other = await artistNamed(`${tag}you`);
    searcher.use();

    const rows = await recipientsPage(searcher.user.id, tag, 0);

    expect(rows.map((row) => row.id)).toEqual([other]);
  });

  it('pages all other artists by id from the highest, 30 at a time, without losing one', async () => {
    const tag = freshTag();
    const searcher = await kit.signedInPhone();
    const ids: string[] = [];
    for (let index = 0; index < RECIPIENTS_PAGE_SIZE + 2; index++) ids.push(await artistNamed(`${tag}n${index}`));
    searcher.use();

    const first = await recipientsPage(searcher.user.id, tag, 0);
    const second = await recipientsPage(searcher.user.id, tag, first.length);

    expect(first).toHaveLength(RECIPIENTS_PAGE_SIZE);
    expect([...first, ...second].map((row) => row.id)).toEqual(ids.toSorted().toReversed());
    expect(Object.keys(first[0]!).toSorted()).toEqual(['avatar_path', 'display_name', 'id', 'username']);
  });

  it('lists every other artist for an empty query, the searcher left out', async () => {
    const searcher = await kit.signedInPhone();
    await artistNamed(freshTag());
    searcher.use();

    const rows = await recipientsPage(searcher.user.id, '', 0);

    const ids = rows.map((row) => row.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).not.toContain(searcher.user.id);
    expect(ids).toEqual(ids.toSorted().toReversed());
  });

  it('passes a refused read on instead of answering with nobody found', async () => {
    const searcher = await kit.signedInPhone();
    searcher.refuse((request) => request.url.pathname === '/rest/v1/profiles');
    searcher.use();

    await expect(recipientsPage(searcher.user.id, 'mina', 0)).rejects.toMatchObject({
      message: 'The network refused this request.',
    });
  });
});
