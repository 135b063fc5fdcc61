import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { velmoraWordCount } from '../../app/core/rules/word-limit.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import {
  arrangeArtwork,
  castFor,
  imagePost,
  makePrivate,
  textPost,
  type ArtworkInsert,
} from '../test-support/accounts-content.ts';

const ARTWORK_COLUMNS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';
const SOMEONE_ELSE = '00000000-0000-4000-8000-000000000000';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

/** A text of exactly `length` characters made of `words` words. */
function textOf(words: number, length: number): string {
  const spaces = words - 1;
  const letters = length - spaces;
  const base = Math.floor(letters / words);
  const longer = letters % words;
  return Array.from({ length: words }, (_, i) => 'w'.repeat(base + (i < longer ? 1 : 0))).join(' ');
}

function imagePaths(artistId: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${artistId}/1734650000000000_${i}.png`);
}

async function storedArtwork(id: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await backend.db.query(`select ${ARTWORK_COLUMNS} from public.artworks where id = $1`, [id]);
  return rows[0];
}

describe('publishing', () => {
  it.each([
    ['an image post', (me: string) => imagePost(me)],
    ['a text post', (me: string) => textPost(me)],
    [
      'ten images at the 9:16 ratio',
      (me: string) => {
        const [cover, ...rest] = imagePaths(me, 10);
        return imagePost(me, { image_path: cover, extra_image_paths: rest, display_ratio: '9:16' });
      },
    ],
    ['a 200-character title', (me: string) => imagePost(me, { title: 't'.repeat(200) })],
    ['a 2,000-character description', (me: string) => imagePost(me, { description: 'd'.repeat(2000) })],
    ['a text post of 100 words', (me: string) => textPost(me, { description: textOf(100, 1200) })],
  ])('accepts %s from the author', async (_case, row) => {
    const author = await backend.createSignedInUser();
    const { error } = await author.client.from('artworks').insert(row(author.id));
    expect(error).toBeNull();
  });

  it.each<[string, (me: string) => ArtworkInsert, string]>([
    ['another author', () => imagePost(SOMEONE_ELSE), '42501'],
    ['an unpublished post', (me) => imagePost(me, { is_published: false }), '42501'],
    ['the private bucket for a public account', (me) => imagePost(me, { image_bucket: 'artwork-private' }), '23514'],
    ['an image outside the own folder', (me) => imagePost(me, { image_path: `${SOMEONE_ELSE}/a.png` }), '23514'],
    ['an extra image outside the own folder', (me) => imagePost(me, { extra_image_paths: ['a.png'] }), '23514'],
    ['eleven images', (me) => imagePost(me, { extra_image_paths: imagePaths(me, 10) }), '23514'],
    ['an image post without an image', (me) => imagePost(me, { image_path: null }), '23514'],
    ['a text post with a cover', (me) => textPost(me, { image_path: `${me}/a.png` }), '23514'],
    ['a text post with extra images', (me) => textPost(me, { extra_image_paths: imagePaths(me, 1) }), '23514'],
    ['a text post of 101 words', (me) => textPost(me, { description: textOf(101, 400) }), '23514'],
    ['an empty text post', (me) => textPost(me, { description: '' }), '23514'],
    ['a title of 201 characters', (me) => imagePost(me, { title: 't'.repeat(201) }), '23514'],
    ['a title of blanks', (me) => imagePost(me, { title: '   ' }), '23514'],
    ['a caption of 401 characters', (me) => imagePost(me, { caption: 'c'.repeat(401) }), '23514'],
    ['an image description of 2,001 characters', (me) => imagePost(me, { description: 'd'.repeat(2001) }), '23514'],
    ['an empty category', (me) => imagePost(me, { category: ' ' }), '23514'],
    ['an unknown ratio', (me) => imagePost(me, { display_ratio: '4:3' }), '23514'],
    ['an unknown kind', (me) => imagePost(me, { content_kind: 'video' }), '23514'],
    ['an unknown bucket', (me) => imagePost(me, { image_bucket: 'artist-avatars' }), '23514'],
  ])('refuses %s', async (_case, row, code) => {
    const author = await backend.createSignedInUser();
    const { error } = await author.client.from('artworks').insert(row(author.id));
    expect(error?.code).toBe(code);
    const { rows } = await backend.db.query('select 1 from public.artworks where artist_id = $1', [author.id]);
    expect(rows).toHaveLength(0);
  });

  it('keeps a private account out of the public bucket and admits it to the private one', async () => {
    const author = await backend.createSignedInUser();
    await makePrivate(backend, author.id);
    const refused = await author.client.from('artworks').insert(imagePost(author.id));
    expect(refused.error?.message).toBe('Artwork images of a private account belong in artwork-private.');
    const accepted = await author.client
      .from('artworks')
      .insert(textPost(author.id, { image_bucket: 'artwork-private' }));
    expect(accepted.error).toBeNull();
  });

  it('sets the creation time itself, whatever the client sends', async () => {
    const author = await backend.createSignedInUser();
    const { error } = await author.client
      .from('artworks')
      .insert(imagePost(author.id, { created_at: '2999-01-01T00:00:00Z' }));
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ recent: boolean }>(
      "select created_at > now() - interval '1 minute' and created_at <= now() as recent from public.artworks where artist_id = $1",
      [author.id],
    );
    expect(rows).toEqual([{ recent: true }]);
  });
});

describe('editing artworks', () => {
  const edit = { title: 'Renamed', caption: 'New caption', description: 'New words', category: 'music' };

  it('lets the author edit the texts, ratio and cover, and gives the row back', async () => {
    const author = await backend.createSignedInUser();
    const id = await arrangeArtwork(backend, author.id);
    const cover = `${author.id}/1734650000000001.webp`;
    const { data, error } = await author.client
      .from('artworks')
      .update({ ...edit, display_ratio: '16:9', image_path: cover, image_bucket: 'artwork-previews' })
      .eq('id', id)
      .eq('artist_id', author.id)
      .select(ARTWORK_COLUMNS)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expect.objectContaining({ ...edit, id, display_ratio: '16:9', image_path: cover }));
  });

  it.each(['stranger', 'follower', 'admin', 'anonymous'] as const)(
    "gives %s no row back when editing someone else's artwork",
    async (actor) => {
      const { owner, client } = await castFor(backend, actor);
      const id = await arrangeArtwork(backend, owner.id);
      const { data } = await client.from('artworks').update(edit).eq('id', id).select(ARTWORK_COLUMNS).maybeSingle();
      expect(data).toBeNull();
      expect((await storedArtwork(id))?.title).toBe('Arranged');
    },
  );

  it.each<[string, (me: string) => ArtworkInsert]>([
    ['the author', () => ({ artist_id: SOMEONE_ELSE })],
    ['the bucket', () => ({ image_bucket: 'artwork-private' })],
    ['the images after the cover', (me) => ({ extra_image_paths: imagePaths(me, 1) })],
    ['the publication', () => ({ is_published: false })],
    ['the creation time', () => ({ created_at: '2999-01-01T00:00:00Z' })],
    ['the kind', () => ({ content_kind: 'text', image_path: null })],
  ])('keeps %s as it was', async (_case, change) => {
    const author = await backend.createSignedInUser();
    const id = await arrangeArtwork(backend, author.id);
    const before = await storedArtwork(id);
    const { error } = await author.client.from('artworks').update(change(author.id)).eq('id', id);
    expect(error?.message).toBe(
      'Only the title, caption, description, category, display ratio and cover image of an artwork can be edited.',
    );
    expect(await storedArtwork(id)).toEqual(before);
  });

  it.each([
    ['accepts', 'a text post of 8,000 characters', textOf(80, 8000), null],
    ['refuses', 'a text post of 8,001 characters', textOf(80, 8001), '23514'],
  ])('%s %s', async (_verb, _case, description, code) => {
    const author = await backend.createSignedInUser();
    await author.client.from('artworks').insert(textPost(author.id));
    const { error } = await author.client.from('artworks').update({ description }).eq('artist_id', author.id);
    expect(error?.code ?? null).toBe(code);
  });

  it.each([
    ['a cover outside the own folder', { image_path: `${SOMEONE_ELSE}/x.png` }],
    ['an image post without a cover', { image_path: null }],
    ['an image description of 2,001 characters', { description: 'd'.repeat(2001) }],
  ])('refuses %s', async (_case, change) => {
    const author = await backend.createSignedInUser();
    const id = await arrangeArtwork(backend, author.id);
    const { error } = await author.client.from('artworks').update(change).eq('id', id);
    expect(error?.code).toBe('23514');
  });

  it('lets the service role move an artwork to the other bucket', async () => {
    const author = await backend.createUser();
    const id = await arrangeArtwork(backend, author.id);
    const { error } = await backend
      .serviceClient()
      .from('artworks')
      .update({ image_bucket: 'artwork-private' })
      .eq('id', id);
    expect(error).toBeNull();
    expect((await storedArtwork(id))?.image_bucket).toBe('artwork-private');
  });

  it('refuses deletes from clients', async () => {
    const author = await backend.createSignedInUser();
    const id = await arrangeArtwork(backend, author.id);
    await author.client.from('artworks').delete().eq('id', id);
    expect(await storedArtwork(id)).toBeDefined();
  });
});

describe('counting the words of a text post', () => {
  /** Separators the composer counts as white space though a plain `\\s` may not: next line, no-break spaces. */
  const UNICODE_SEPARATORS = ['\u0085', '\u00a0', ' ', '\u2003', '\u202f', '\u3000', '\n'];

  /** `count` Persian words divided by the separators above in turn. */
  function wordsApart(count: number): string {
    return Array.from({ length: count }, (_, i) => `واژه${i}`).reduce(
      (text, word, i) => `${text}${UNICODE_SEPARATORS[i % UNICODE_SEPARATORS.length]}${word}`,
    );
  }

  it.each([
    [100, null],
    [101, '23514'],
  ])('stores a text post of %d words divided by Unicode blanks or refuses it (%s)', async (words, code) => {
    const author = await backend.createSignedInUser();
    const { error } = await author.client
      .from('artworks')
      .insert(textPost(author.id, { description: wordsApart(words) }));
    expect(error?.code ?? null).toBe(code);
  });

  it('refuses an edit that takes a text post to 101 words divided by Unicode blanks', async () => {
    const author = await backend.createSignedInUser();
    const { data, error } = await author.client.from('artworks').insert(textPost(author.id)).select('id').single();
    expect(error).toBeNull();
    const edit = await author.client
      .from('artworks')
      .update({ description: wordsApart(101) })
      .eq('id', String(data?.id));
    expect(edit.error?.code).toBe('23514');
  });

  it.each([
    ['an empty text', ''],
    ['blanks only', ' \t\n\u0085\u00a0 '],
    ['ASCII blanks', 'ink  and\tpaper\r\nand light'],
    ['a next-line character', 'a\u0085b'],
    ['next-line characters at both ends', '\u0085a\u0085'],
    ['no-break spaces', 'a\u00a0b\u202fc'],
    ['ogham and ideographic spaces', 'a\u1680b\u3000c'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['the spaces from en quad to hair space', 'a\u2000b\u2005c\u200ad'],
    ['a medium mathematical space', 'a\u205fb'],
    ['a Persian half-space inside a word', 'می\u200cخواهم بروم'],
    ['a zero-width space', 'a\u200bb'],
    ['a byte-order mark', 'a\ufeffb'],
    ['a Mongolian vowel separator', 'a\u180eb'],
    ['a long mixed text', wordsApart(37)],
  ])('counts the words of %s as the composer does', async (_case, text) => {
    const { rows } = await backend.db.query<{ words: number }>('select public.velmora_word_count($1) as words', [text]);
    expect(rows[0]?.words).toBe(velmoraWordCount(text));
  });

  it('divides words at exactly the characters the composer treats as white space', async () => {
    const { rows } = await backend.db.query<{ code: number }>(
      `select i as code from generate_series(1, 65535) as i
        where (i < 55296 or i > 57343) and public.velmora_word_count('a' || chr(i) || 'b') = 2
        order by i`,
    );
    const composer = Array.from({ length: 65535 }, (_, i) => i + 1).filter(
      (code) => (code < 0xd800 || code > 0xdfff) && velmoraWordCount(`a${String.fromCharCode(code)}b`) === 2,
    );
    expect(rows.map((row) => row.code)).toEqual(composer);
    expect(composer).toContain(0x85);
  });
});
