import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRepositoryBackend, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { followedArtistIds } from './home-feed-reads.ts';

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

describe('the artists a user follows, for the home feed', () => {
  it('are the ones this user follows, not the ones others follow or who follow this user', async () => {
    const viewer = await kit.signedInPhone();
    const [painter, photographer, strangersFavourite, fan] = await Promise.all(
      [1, 2, 3, 4].map(() => kit.backend.createUser()),
    );
    await follows(viewer.user.id, painter!.id);
    await follows(viewer.user.id, photographer!.id);
    await follows(fan!.id, strangersFavourite!.id);
    await follows(fan!.id, viewer.user.id);
    viewer.use();

    const followed = await followedArtistIds(viewer.user.id);

    expect(followed.toSorted()).toEqual([painter!.id, photographer!.id].toSorted());
    expect(viewer.requests.map((request) => request.url.pathname)).toEqual(['/rest/v1/velmora_follows']);
  });

  it('is empty for a user who follows nobody', async () => {
    const viewer = await kit.signedInPhone();
    viewer.use();

    expect(await followedArtistIds(viewer.user.id)).toEqual([]);
  });

  it('passes a refused read on instead of answering with nobody followed', async () => {
    const viewer = await kit.signedInPhone();
    viewer.refuse((request) => request.url.pathname === '/rest/v1/velmora_follows');
    viewer.use();

    await expect(followedArtistIds(viewer.user.id)).rejects.toMatchObject({
      message: 'The network refused this request.',
    });
  });
});
