import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createRestUser, restFetch, type RestUser } from './test-support.ts';

// Enough comments on one artwork that embedding them in each other multiplies past any sane response.
const COMMENTS_ON_ONE_ARTWORK = 200;
// An attacker's requests must be refused in well under the time a frozen backend would take.
const REFUSAL_MS = 1500;
// A visitor's plain read during an attack may wait for a refused request or two, never for the attack.
const PLAIN_READ_MS = 1500;

const tooDeep = 'select=id,artworks(velmora_comments(artworks(velmora_comments(id))))';
const tooWide = `select=id,${Array.from({ length: 11 }, (_, index) => `a${index}:artworks(id)`).join(',')}`;
// Three levels, each comment's artwork carrying every comment again with its artwork: 200 × 200 embedded rows.
const tooManyRows = 'select=id,artworks(id,velmora_comments(id,artworks(id)))';

const ATTACKS = [
  ['nests embeddings four deep', tooDeep, 'PGRST100'],
  ['embeds eleven resources', tooWide, 'PGRST100'],
  ['asks for embedded rows multiplying past the response limit', tooManyRows, 'PGRST124'],
] as const;

describe('bounded work per request', () => {
  let backend: TestBackend;
  let attacker: RestUser;
  let artworkId: string;

  function commentsOf(author: RestUser, count: number): { artwork_id: string; user_id: string; body: string }[] {
    return Array.from({ length: count }, (_, index) => ({
      artwork_id: artworkId,
      user_id: author.id,
      body: `comment ${index}`,
    }));
  }

  async function commentCount(): Promise<number> {
    const { rows } = await backend.db.query<{ count: number | string }>(
      'select count(*) from public.velmora_comments where artwork_id = $1',
      [artworkId],
    );
    return Number(rows[0]!.count);
  }

  function attack(query: string, accessToken: string | null): Promise<Response> {
    const headers: Record<string, string> = accessToken === null ? {} : { Authorization: `Bearer ${accessToken}` };
    return restFetch(backend, `/velmora_comments?${query}`, { headers });
  }

  async function timed<T>(work: () => PromiseLike<T>): Promise<{ value: T; ms: number }> {
    const started = performance.now();
    const value = await work();
    return { value, ms: performance.now() - started };
  }

  beforeAll(async () => {
    backend = await startTestBackend();
    attacker = await createRestUser(backend);
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.artworks (artist_id, title, category, content_kind, description)
       values ($1, 'bait', 'painting', 'text', 'a few words') returning id::text`,
      [attacker.id],
    );
    artworkId = rows[0]!.id;
    // Arranged as the owner: the per-minute comment cap would stop anyone else writing this many.
    await backend.db.query(
      `insert into public.velmora_comments (artwork_id, user_id, body)
       select $1, $2, 'comment ' || n from generate_series(1, $3::int) as n`,
      [artworkId, attacker.id, COMMENTS_ON_ONE_ARTWORK],
    );
  }, 60_000);
  afterAll(() => backend.stop());

  it.each([
    ['an insert', {}],
    ['an upsert', { Prefer: 'resolution=merge-duplicates' }],
  ])('refuses %s of more than a thousand rows in one body, writing none', async (_name, prefer) => {
    const before = await commentCount();
    const { value: response, ms } = await timed(() =>
      restFetch(backend, '/velmora_comments', {
        method: 'POST',
        headers: { Authorization: `Bearer ${attacker.accessToken}`, 'Content-Type': 'application/json', ...prefer },
        body: JSON.stringify(commentsOf(attacker, 1001)),
      }),
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      code: 'PGRST413',
      message: 'Too many rows in the request body',
      details: 'An insert or upsert takes at most 1000 rows; this one has 1001',
      hint: 'Send the rows in several requests',
    });
    expect(ms).toBeLessThan(REFUSAL_MS);
    expect(await commentCount()).toBe(before);
  });

  describe.each([
    ['an anonymous visitor', (): string | null => null],
    ['a signed-in user', (): string | null => attacker.accessToken],
  ])('as %s', (_who, token) => {
    it.each(ATTACKS)('refuses a select that %s, quickly', async (_name, query, code) => {
      const { value: response, ms } = await timed(() => attack(query, token()));
      const body = (await response.json()) as { code: string; message: string };
      expect({ status: response.status, code: body.code }).toEqual({ status: 400, code });
      expect(body.message).not.toBe('');
      expect(ms).toBeLessThan(REFUSAL_MS);
    });
  });

  it('names the response limit when the embedded rows would exceed it', async () => {
    const response = await attack(tooManyRows, null);
    expect(await response.json()).toEqual({
      code: 'PGRST124',
      message: 'The response would be too large',
      details: 'A response may embed at most 5000 related rows',
      hint: 'Ask for fewer rows with limit, or embed fewer resources',
    });
  });

  it('still embeds a few hundred related rows', async () => {
    const { data, error } = await backend
      .anonClient()
      .from('artworks')
      .select('id,velmora_comments(id,artworks(id))')
      .eq('id', artworkId);
    expect(error).toBeNull();
    expect(data?.[0]?.velmora_comments).toHaveLength(COMMENTS_ON_ONE_ARTWORK);
  });

  it('answers a plain read promptly while attacks are under way, and keeps serving after them', async () => {
    const attacks = [tooDeep, tooManyRows, tooDeep, tooManyRows].map((query, index) =>
      attack(query, index % 2 === 0 ? null : attacker.accessToken),
    );
    const { value: plain, ms } = await timed(() =>
      backend.anonClient().from('artworks').select('id,title').eq('id', artworkId).single(),
    );
    const statuses = await Promise.all(attacks.map(async (response) => (await response).status));
    expect(plain.data).toEqual({ id: artworkId, title: 'bait' });
    expect(ms).toBeLessThan(PLAIN_READ_MS);
    expect(statuses).toEqual([400, 400, 400, 400]);
    const after = await backend.anonClient().from('artworks').select('id').eq('id', artworkId);
    expect(after.data).toEqual([{ id: artworkId }]);
  }, 60_000);
});
