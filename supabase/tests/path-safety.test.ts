import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { publishArtwork } from '../functions/function-test-kit.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/** A path an attacker writes into a row of their own, given their id and a victim's. */
type HostilePath = (own: string, victim: string) => string;

const hostilePaths: [string, HostilePath][] = [
  ['climbs into another account’s folder', (own, victim) => `${own}/../${victim}/secret.jpg`],
  ['climbs out of the own folder at its end', (own) => `${own}/..`],
  ['holds a "." segment', (own) => `${own}/./cover.jpg`],
  ['holds an empty segment', (own) => `${own}//cover.jpg`],
  ['ends in a slash', (own) => `${own}/cover/`],
  ['hides ".." behind percent-encoding', (own, victim) => `${own}/%2e%2e/${victim}/secret.jpg`],
  ['climbs with backslashes', (own, victim) => `${own}/..\\${victim}\\secret.jpg`],
  ['holds a control character', (own) => `${own}/cover\n.jpg`],
];

const acceptedNames: [string, (own: string) => string][] = [
  ['a plain file name', (own) => `${own}/1718000000000_0.png`],
  ['a sub-folder', (own) => `${own}/drafts/cover.png`],
  ['dots inside a name', (own) => `${own}/cover..final.v2.png`],
];

interface Pair {
  attacker: SignedInUser;
  victim: SignedInUser;
}

async function pair(): Promise<Pair> {
  const [attacker, victim] = await Promise.all([backend.createSignedInUser(), backend.createSignedInUser()]);
  return { attacker, victim };
}

const imagePost = (artistId: string, cover: string, extra: string[]) => ({
  artist_id: artistId,
  title: 'A diptych',
  caption: '',
  description: '',
  category: 'painting',
  content_kind: 'image',
  display_ratio: '1:1',
  image_path: cover,
  extra_image_paths: extra,
  image_bucket: 'artwork-previews',
  is_published: true,
});

/** Each place a user stores an object path, written as the user through the client library. */
const writes: [string, (user: SignedInUser, path: string) => Promise<{ message: string } | null>][] = [
  [
    'an artwork’s image path',
    async (user, path) => {
      const artwork = await publishArtwork(user, 'artwork-previews', 1);
      return (await user.client.from('artworks').update({ image_path: path }).eq('id', artwork.id)).error;
    },
  ],
  [
    'an artwork’s extra image paths',
    async (user, path) => {
      // The images after the cover are fixed once published, so they can only be chosen on publishing.
      const cover = (await publishArtwork(user, 'artwork-previews', 1)).paths[0]!;
      return (await user.client.from('artworks').insert(imagePost(user.id, cover, [path]))).error;
    },
  ],
  [
    'the avatar path',
    async (user, path) => (await user.client.from('profiles').update({ avatar_path: path }).eq('id', user.id)).error,
  ],
  [
    'a story’s image path',
    async (user, path) =>
      (
        await user.client
          .from('velmora_stories')
          .insert({ artist_id: user.id, image_path: path, body: '', display_ratio: '9:16' })
      ).error,
  ],
];

async function storedPaths(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ path: string }>(
    `select image_path as path from public.artworks where artist_id = $1 and image_path is not null
     union all select unnest(extra_image_paths) from public.artworks where artist_id = $1
     union all select avatar_path from public.profiles where id = $1 and avatar_path is not null
     union all select image_path from public.velmora_stories where artist_id = $1 and image_path is not null`,
    [userId],
  );
  return rows.map((row) => row.path);
}

describe.each(writes)('a stored object path in %s', (_place, write) => {
  it.each(hostilePaths)('is refused when it %s', async (_case, hostile) => {
    const { attacker, victim } = await pair();
    const path = hostile(attacker.id, victim.id);

    const error = await write(attacker, path);

    expect(error?.message).toMatch(/violates check constraint/);
    expect(await storedPaths(attacker.id)).not.toContain(path);
  });

  it.each(acceptedNames)('is accepted as %s in the own folder', async (_case, name) => {
    const user = await backend.createSignedInUser();

    const error = await write(user, name(user.id));

    expect(error).toBeNull();
    expect(await storedPaths(user.id)).toContain(name(user.id));
  });
});
