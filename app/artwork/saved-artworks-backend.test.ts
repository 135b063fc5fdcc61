import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArtworks } from '../core/services/engagement-test-kit.ts';
import { EngagementStore } from '../core/services/engagement-store.ts';
import { PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import { startRepositoryBackend, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { BACKEND_SAVED_SOURCES, SavedArtworksList } from './saved-artworks-model.ts';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** Saves the artworks in this order, the first one newest. */
async function save(userId: string, artworkIds: readonly string[]): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_bookmarks (user_id, artwork_id, created_at)
     select $1, id, now() - n * interval '1 second' from unnest($2::uuid[]) with ordinality as saved(id, n)`,
    [userId, artworkIds],
  );
}

/** A list whose engagement goes to a store of its own, so the test reads what it was given. */
function savedList() {
  const store = new EngagementStore((ids) => PostEngagementRepository.forArtworks(ids), {
    subscribe: () => () => undefined,
  });
  const list = new SavedArtworksList({ ...BACKEND_SAVED_SOURCES, engagement: store });
  list.show();
  return { list, store };
}

describe('the saved artworks against the backend', () => {
  it.each([1, 60])('reads %i saved artworks newest save first in the same six requests', async (count) => {
    const [viewer, artist] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const artworks = await insertArtworks(kit, artist.user.id, count);
    const saveOrder = [...artworks].reverse();
    await save(viewer.user.id, saveOrder);
    viewer.use();
    const { list, store } = savedList();

    await list.reload();

    expect(list.state).toMatchObject({ loading: false, failure: null, hasMore: false });
    expect(list.state.rows.map((post) => post.artwork.id)).toEqual(saveOrder);
    expect(list.state.rows.every((post) => post.profile?.id === artist.user.id)).toBe(true);
    // Four reads; the engagement read asks for counts, likes and saves side by side.
    expect(viewer.requests).toHaveLength(6);
    const withEngagement = saveOrder.filter((id) => store.get(id)?.saved === true);
    expect(withEngagement).toEqual(saveOrder.slice(0, 50));
  });

  it('leaves out a saved artwork that its artist unpublished', async () => {
    const [viewer, artist] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const [shown] = await insertArtworks(kit, artist.user.id, 1);
    const [hidden] = await insertArtworks(kit, artist.user.id, 1, { published: false });
    await save(viewer.user.id, [hidden!, shown!]);
    viewer.use();
    const { list } = savedList();

    await list.reload();

    expect(list.state.rows.map((post) => post.artwork.id)).toEqual([shown]);
  });

  it('shows a signed-out visitor nothing, without asking the backend', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    const { list } = savedList();

    await list.reload();

    expect(list.state).toMatchObject({ rows: [], failure: null });
    expect(visitor.requests).toHaveLength(0);
  });
});
