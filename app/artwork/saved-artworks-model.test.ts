import { describe, expect, it } from 'vitest';
import { SavedArtworksList } from './saved-artworks-model.ts';
import { ARTIST, savedEngagement, savedId, savedIds, savedShelf } from './saved-artworks-test-kit.ts';

const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function shownSaved(shelf: ReturnType<typeof savedShelf>) {
  const list = new SavedArtworksList(shelf.sources);
  list.show();
  list.start();
  await settled();
  return list;
}

const shownIds = (list: SavedArtworksList) => list.state.rows.map((post) => post.artwork.id);

describe('SavedArtworksList', () => {
  it('shows the artworks newest save first, whatever order the backend sends them in', async () => {
    const list = await shownSaved(savedShelf([savedId(3), savedId(1), savedId(2)]));

    expect(shownIds(list)).toEqual([savedId(3), savedId(1), savedId(2)]);
    expect(list.state.rows.every((post) => post.profile?.id === ARTIST)).toBe(true);
  });

  it('leaves out a saved artwork that its artist unpublished', async () => {
    const shelf = savedShelf(savedIds(3), [savedId(1), savedId(3)]);
    const list = await shownSaved(shelf);

    expect(shownIds(list)).toEqual([savedId(1), savedId(3)]);
    expect(shelf.sources.engagementFor).toHaveBeenCalledWith([savedId(1), savedId(3)]);
  });

  it('gives the first 50 of 60 saved artworks their engagement and the rest none', async () => {
    const shelf = savedShelf(savedIds(60));
    const list = await shownSaved(shelf);

    expect(shelf.sources.engagementFor).toHaveBeenCalledWith(savedIds(60));
    const engagement = list.state.rows.map((post) => post.engagement);
    expect(engagement.slice(0, 50).every((answer) => answer === savedEngagement)).toBe(true);
    expect(engagement.slice(50)).toEqual(Array(10).fill(null));
    const stored = shelf.sources.engagement.put.mock.calls[0]![0];
    expect([...stored.keys()]).toEqual(savedIds(50));
  });

  it.each([1, 100])('reads %i saved artworks in four requests and offers no next page', async (count) => {
    const shelf = savedShelf(savedIds(count));
    const list = await shownSaved(shelf);

    const { savedArtworkIds, publishedByIds, profilesByIds, engagementFor } = shelf.sources;
    const requests = [savedArtworkIds, publishedByIds, profilesByIds, engagementFor].map(
      (read) => read.mock.calls.length,
    );
    expect(requests).toEqual([1, 1, 1, 1]);
    expect(list.state).toMatchObject({ hasMore: false, loading: false });
    expect(list.state.rows).toHaveLength(count);
  });

  it('shows nothing for a signed-out user, who has no saves', async () => {
    const list = await shownSaved(savedShelf([]));

    expect(list.state).toMatchObject({ rows: [], loading: false, failure: null });
  });

  it('keeps the artworks it showed when a later read fails', async () => {
    const shelf = savedShelf(savedIds(2));
    const list = await shownSaved(shelf);
    const offline = new TypeError('Failed to fetch');
    shelf.sources.publishedByIds.mockRejectedValueOnce(offline);

    await list.reload();

    expect(list.state).toMatchObject({ loading: false, failure: offline });
    expect(shownIds(list)).toEqual(savedIds(2));
  });
});
