import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../server/storage/image-fixtures.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { addFollow } from '../test-support/accounts-content.ts';
import { countRows, sceneFor, socialUser, type SocialActor, type SocialUser } from '../test-support/social.ts';

const STORY_COLUMNS = 'id,artist_id,image_path,body,display_ratio,created_at,expires_at';
const STORY_BUCKET = 'velmora-stories';
const STORY_IMAGE_LIMIT = 2_097_152;
const DAY_MS = 24 * 60 * 60 * 1000;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

interface ArrangedStory {
  imagePath?: string | null;
  expired?: boolean;
}

/** Stores a story of the artist directly and returns its id; current unless expired. */
async function arrangeStory(artistId: string, { imagePath = null, expired = false }: ArrangedStory = {}) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.velmora_stories (artist_id, image_path, body, created_at, expires_at)
     select $1, $2, 'Studio light', now() - offset_by, now() - offset_by + interval '24 hours'
     from (select case when $3::boolean then interval '25 hours' else interval '0' end as offset_by) as o
     returning id::text`,
    [artistId, imagePath, expired],
  );
  return rows[0]!.id;
}

/** Uploads a story image as its author and returns its path. */
async function uploadStoryImage(author: SocialUser): Promise<string> {
  const path = `${author.id}/${Date.now()}${Math.floor(Math.random() * 1000)}.png`;
  const { error } = await author.client.storage
    .from(STORY_BUCKET)
    .upload(path, image(64), { contentType: 'image/png', cacheControl: '3600', upsert: false });
  if (error) throw error;
  return path;
}

async function objectExists(path: string): Promise<boolean> {
  const { rows } = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    STORY_BUCKET,
    path,
  ]);
  return rows.length > 0;
}

function image(size: number, contentType = 'image/png'): Uint8Array {
  return imageBytes(size, 9, contentType);
}

describe('publishing a story', () => {
  it('gets a 24-hour life from the server, whatever times the client sends', async () => {
    const author = await socialUser(backend);
    const { error } = await author.client.from('velmora_stories').insert({
      artist_id: author.id,
      image_path: null,
      body: 'Fresh varnish',
      display_ratio: '16:9',
      created_at: '2001-01-01T00:00:00Z',
      expires_at: '2099-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const { rows } = await backend.db.query<{ created_at: Date; expires_at: Date }>(
      'select created_at, expires_at from public.velmora_stories where artist_id = $1',
      [author.id],
    );
    const [story] = rows;
    expect(Math.abs(Date.now() - story!.created_at.getTime())).toBeLessThan(60_000);
    expect(story!.expires_at.getTime() - story!.created_at.getTime()).toBe(DAY_MS);
  });

  it.each([
    ['a text of 280 characters', { body: 'x'.repeat(280) }, true],
    ['an image with an empty text', { body: '', image_path: 'own' }, true],
    ['a text of 281 characters', { body: 'x'.repeat(281) }, false],
    ['neither image nor text', { body: '' }, false],
    ['only spaces and no image', { body: '   ' }, false],
    ['the square ratio', { display_ratio: '1:1' }, false],
    ['an image in another account’s folder', { image_path: 'foreign' }, false],
    ['another account as its author', { artist_id: 'foreign' }, false],
  ])('with %s is accepted: %s', async (_case, variant, accepted) => {
    const [author, other] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const folderOf = (who: string | undefined) => (who === 'foreign' ? other.id : author.id);
    const { image_path: imageOwner, artist_id: authorOwner, ...columns } = variant as Record<string, string>;
    const { error } = await author.client.from('velmora_stories').insert({
      artist_id: folderOf(authorOwner),
      image_path: imageOwner ? `${folderOf(imageOwner)}/1734650000000000.jpg` : null,
      body: 'Quiet morning',
      display_ratio: '9:16',
      ...columns,
    });
    expect(error === null).toBe(accepted);
    const stored = await countRows(backend, 'velmora_stories', 'artist_id in ($1, $2)', [author.id, other.id]);
    expect(stored).toBe(accepted ? 1 : 0);
  });

  it('is refused to a signed-out visitor', async () => {
    const author = await socialUser(backend);
    const { error } = await backend
      .anonClient()
      .from('velmora_stories')
      .insert({ artist_id: author.id, body: 'Hello', display_ratio: '9:16' });
    expect(error).not.toBeNull();
    expect(await countRows(backend, 'velmora_stories', 'artist_id = $1', [author.id])).toBe(0);
  });
});

describe('who sees a story', () => {
  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['counterpart', false],
    ['admin', false],
    ['anonymous', false],
  ])('a current story is read by its author and followers (%s reads: %s)', async (actor, visible) => {
    const { owner, client } = await sceneFor(backend, actor);
    const id = await arrangeStory(owner.id);
    const { data, error } = await client
      .from('velmora_stories')
      .select(STORY_COLUMNS)
      .gt('expires_at', new Date().toISOString())
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data!.map((row) => row.id)).toEqual(visible ? [id] : []);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['follower', false],
  ])('an expired story stays readable to its author only, for the clean-up (%s reads: %s)', async (actor, visible) => {
    const { owner, client } = await sceneFor(backend, actor);
    const id = await arrangeStory(owner.id, { expired: true });
    const { data, error } = await client
      .from('velmora_stories')
      .select('id,artist_id,image_path')
      .eq('artist_id', owner.id)
      .lt('expires_at', new Date().toISOString())
      .limit(5);
    expect(error).toBeNull();
    expect(data!.map((row) => row.id)).toEqual(visible ? [id] : []);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['follower', false],
    ['admin', false],
  ])('a story is deleted by its author only (%s deletes: %s)', async (actor, deleted) => {
    const { owner, client } = await sceneFor(backend, actor);
    const id = await arrangeStory(owner.id);
    const { error } = await client.from('velmora_stories').delete().eq('id', id);
    expect(error).toBeNull();
    expect(await countRows(backend, 'velmora_stories', 'id = $1', [id])).toBe(deleted ? 0 : 1);
  });

  it('cannot be kept alive by its author', async () => {
    const author = await socialUser(backend);
    const id = await arrangeStory(author.id);
    const { error } = await author.client
      .from('velmora_stories')
      .update({ expires_at: '2099-01-01T00:00:00Z' })
      .eq('id', id);
    expect(error?.code).toBe('42501');
    expect(
      await countRows(backend, 'velmora_stories', "id = $1 and expires_at < now() + interval '25 hours'", [id]),
    ).toBe(1);
  });
});

describe('the story image bucket', () => {
  it('is private and takes jpeg, png and webp images up to 2 MiB', async () => {
    const { rows } = await backend.db.query(
      'select public, file_size_limit::integer, allowed_mime_types from storage.buckets where id = $1',
      [STORY_BUCKET],
    );
    expect(rows).toEqual([
      {
        public: false,
        file_size_limit: STORY_IMAGE_LIMIT,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
      },
    ]);
  });

  it.each([
    ['an image of exactly 2,097,152 bytes', STORY_IMAGE_LIMIT, 'image/jpeg', true],
    ['an image of 2,097,153 bytes', STORY_IMAGE_LIMIT + 1, 'image/jpeg', false],
    ['a text file', 10, 'text/plain', false],
  ])('accepts %s in the author’s folder: %s', async (_case, size, contentType, accepted) => {
    const author = await socialUser(backend);
    const path = `${author.id}/1734650000000000.jpg`;
    const { error } = await author.client.storage
      .from(STORY_BUCKET)
      .upload(path, image(size, contentType), { contentType, cacheControl: '3600', upsert: false });
    expect(error === null).toBe(accepted);
    expect(await objectExists(path)).toBe(accepted);
  });

  it.each([
    ['another account’s folder', 'foreign'],
    ['the bucket’s root', 'root'],
  ])('refuses an upload into %s', async (_case, where) => {
    const [author, other] = await Promise.all([socialUser(backend), socialUser(backend)]);
    const path = where === 'root' ? '1734650000000000.png' : `${other.id}/1734650000000000.png`;
    const { error } = await author.client.storage
      .from(STORY_BUCKET)
      .upload(path, image(8), { contentType: 'image/png', upsert: false });
    expect(error).not.toBeNull();
    expect(await objectExists(path)).toBe(false);
  });

  it('refuses an upload by a signed-out visitor', async () => {
    const author = await socialUser(backend);
    const { error } = await backend
      .anonClient()
      .storage.from(STORY_BUCKET)
      .upload(`${author.id}/1.png`, image(8), { contentType: 'image/png' });
    expect(error).not.toBeNull();
    expect(await objectExists(`${author.id}/1.png`)).toBe(false);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['follower', true],
    ['counterpart', false],
    ['admin', false],
    ['anonymous', false],
  ])('signs the image of a current story for its author and followers (%s gets a link: %s)', async (actor, signed) => {
    const { owner, client } = await sceneFor(backend, actor);
    const path = await uploadStoryImage(owner);
    await arrangeStory(owner.id, { imagePath: path });
    const { data, error } = await client.storage.from(STORY_BUCKET).createSignedUrl(path, 120);
    expect(error === null).toBe(signed);
    if (!signed) return;
    const answer = await backend.fetch(data!.signedUrl);
    expect(answer.status).toBe(200);
  });

  it.each([
    ['its story expired', { expired: true }],
    ['no story shows it', null],
  ])('does not sign an image for a follower once %s', async (_case, story) => {
    const { owner, client } = await sceneFor(backend, 'follower');
    const path = await uploadStoryImage(owner);
    if (story) await arrangeStory(owner.id, { imagePath: path, ...story });
    const { error } = await client.storage.from(STORY_BUCKET).createSignedUrl(path, 120);
    expect(error).not.toBeNull();
  });

  it('keeps story images off public addresses', async () => {
    const author = await socialUser(backend);
    const path = await uploadStoryImage(author);
    await arrangeStory(author.id, { imagePath: path });
    const { data } = author.client.storage.from(STORY_BUCKET).getPublicUrl(path);
    const answer = await backend.fetch(data.publicUrl);
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  it.each<[SocialActor, boolean]>([
    ['owner', true],
    ['follower', false],
  ])('lets only the author remove a story image (%s removes it: %s)', async (actor, removed) => {
    const { owner, client } = await sceneFor(backend, actor);
    const path = await uploadStoryImage(owner);
    await arrangeStory(owner.id, { imagePath: path });
    await client.storage.from(STORY_BUCKET).remove([path]);
    expect(await objectExists(path)).toBe(!removed);
  });
});

describe('followers of a story author', () => {
  it('lose sight of the stories when they stop following', async () => {
    const [author, fan] = await Promise.all([socialUser(backend), socialUser(backend)]);
    await addFollow(backend, fan.id, author.id);
    await arrangeStory(author.id);
    await fan.client.from('velmora_follows').delete().eq('follower_id', fan.id).eq('following_id', author.id);
    const { data } = await fan.client.from('velmora_stories').select('id').eq('artist_id', author.id);
    expect(data).toEqual([]);
  });
});
