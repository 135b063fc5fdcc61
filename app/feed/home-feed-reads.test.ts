import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import type { TestUser } from '../../server/testing.ts';
import { followedFeedPage } from './home-feed-reads.ts';

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(async () => {
  await kit?.stop();
});

async function follows(followerId: string, artistId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_follows (follower_id, following_id) values ($1, $2)', [
    followerId,
    artistId,
  ]);
}

async function blocks(blockerId: string, blockedId: string): Promise<void> {
  await kit.backend.db.query('insert into public.velmora_user_blocks (blocker_id, blocked_id) values ($1, $2)', [
    blockerId,
    blockedId,
  ]);
}

async function makePrivate(userId: string): Promise<void> {
  await kit.backend.db.query('update public.profiles set is_private = true where id = $1', [userId]);
}

/** Stores `count` artworks of the artist, the n-th made at `base` minus n seconds; returns their ids. */
async function artworks(artistId: string, count: number, base: string, published = true): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published, created_at)
     select p.id, 'Study', 'painting', p.id || '/study_' || n || '.png',
            case when p.is_private then 'artwork-private' else 'artwork-previews' end,
            $3::boolean, $4::timestamptz - n * interval '1 second'
     from public.profiles p, generate_series(1, $2::integer) n
     where p.id = $1::uuid
     returning id::text`,
    [artistId, count, published, base],
  );
  return rows.map((row) => row.id);
}

/** The feed's page read as the app read it before: the follows first, then their artworks. */
async function pageReadInTwoTrips(phone: Phone, userId: string, offset: number): Promise<ArtworkRow[]> {
  const { data, error } = await phone.client.from('velmora_follows').select('following_id').eq('follower_id', userId);
  if (error) throw error;
  return ArtworkRepository.feedForArtists(new Set([...data.map((row) => row.following_id), userId]), offset);
}

interface World {
  readonly viewer: Phone & { readonly user: TestUser };
  readonly loner: Phone & { readonly user: TestUser };
  readonly privateFan: Phone & { readonly user: TestUser };
  readonly seen: readonly string[];
  readonly hidden: readonly string[];
}

/**
 * A viewer who follows a public and a private artist, one artist who blocked the viewer and one
 * the viewer blocked; a stranger's public and private work; unpublished work; artworks sharing a
 * creation time; and more than a page in all.
 */
async function arrangeWorld(): Promise<World> {
  const [viewer, loner, privateFan] = await Promise.all([
    kit.signedInPhone(),
    kit.signedInPhone(),
    kit.signedInPhone(),
  ]);
  const [painter, privatePainter, blocker, blockedByViewer, stranger, privateStranger] = await Promise.all(
    [1, 2, 3, 4, 5, 6].map(() => kit.backend.createUser()),
  );
  await makePrivate(privatePainter!.id);
  await makePrivate(privateStranger!.id);
  for (const artist of [painter!, privatePainter!, blocker!, blockedByViewer!])
    await follows(viewer.user.id, artist.id);
  await follows(privateFan.user.id, privateStranger!.id);
  await blocks(blocker!.id, viewer.user.id);
  await blocks(viewer.user.id, blockedByViewer!.id);

  const base = '2026-03-01T12:00:00Z';
  const seen = [
    ...(await artworks(painter!.id, 25, base)),
    ...(await artworks(privatePainter!.id, 6, base)),
    ...(await artworks(viewer.user.id, 4, base)),
  ];
  const hidden = [
    ...(await artworks(blocker!.id, 3, base)),
    ...(await artworks(blockedByViewer!.id, 3, base)),
    ...(await artworks(stranger!.id, 3, base)),
    ...(await artworks(privateStranger!.id, 3, base)),
    ...(await artworks(painter!.id, 2, base, false)),
    ...(await artworks(viewer.user.id, 2, base, false)),
  ];
  await artworks(loner.user.id, 3, base);
  await artworks(privateFan.user.id, 1, base);
  return { viewer, loner, privateFan, seen, hidden };
}

const ids = (rows: readonly ArtworkRow[]) => rows.map((row) => row.id);

describe('the signed-in home feed’s page in one read', () => {
  let world: World;

  beforeAll(async () => {
    world = await arrangeWorld();
  });

  it.each(['viewer', 'loner', 'privateFan'] as const)(
    'answers the %s with the same rows in the same order as reading the follows first',
    async (who) => {
      const phone = world[who];
      phone.use();
      for (const offset of [0, 30]) {
        const oneTrip = await followedFeedPage(offset);
        expect(oneTrip).toEqual(await pageReadInTwoTrips(phone, phone.user.id, offset));
      }
    },
  );

  it('shows the followed artists’ and the user’s own published work, private follows included, and nothing else', async () => {
    world.viewer.use();

    const pages = [...(await followedFeedPage(0)), ...(await followedFeedPage(30))];

    expect(ids(pages).toSorted()).toEqual([...world.seen].toSorted());
    expect(ids(pages).filter((id) => world.hidden.includes(id))).toEqual([]);
    const times = pages.map((row) => row.created_at);
    expect(times).toEqual(times.toSorted().toReversed());
  });

  it('shows a follower of a private account that account’s work and the follower’s own', async () => {
    world.privateFan.use();

    expect(await followedFeedPage(0)).toHaveLength(4);
  });

  it('reads a page in one request', async () => {
    world.viewer.use();
    world.viewer.forgetRequests();

    const page = await followedFeedPage(0);

    expect(page).toHaveLength(30);
    expect(world.viewer.requests.map((request) => request.url.pathname)).toEqual([
      '/rest/v1/rpc/velmora_followed_feed',
    ]);
  });

  it('gives an anonymous visitor no page', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    await expect(followedFeedPage(0)).rejects.toMatchObject({ code: '42501' });
  });

  it('passes a refused read on instead of answering with an empty feed', async () => {
    const viewer = await kit.signedInPhone();
    viewer.refuse((request) => request.url.pathname === '/rest/v1/rpc/velmora_followed_feed');
    viewer.use();

    await expect(followedFeedPage(0)).rejects.toMatchObject({ message: 'The network refused this request.' });
  });
});
