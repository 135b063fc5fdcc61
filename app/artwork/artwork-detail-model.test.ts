import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtworkDetailModel, BACKEND_DETAIL_SOURCES, type ArtworkDetailSources } from './artwork-detail-model.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { EngagementStore } from '../core/services/engagement-store.ts';
import { PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import { insertArtwork } from '../core/services/engagement-test-kit.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});

afterAll(async () => {
  await kit?.stop();
});

interface OpenedPage {
  readonly model: ArtworkDetailModel;
  readonly notices: string[];
  /** The page's copy of the shared engagement, as the cards under it would read it. */
  readonly engagement: EngagementStore;
}

/** The session never changes within one of these tests; each phone is its own user throughout. */
const UNCHANGING_SESSION = { subscribe: () => () => undefined };

/**
 * The artwork's page as `phone`'s user opens it: created, told who is signed in as the session
 * would tell it, and its first load run.
 */
async function openPage(phone: Phone, artwork: ArtworkRow, sources = BACKEND_DETAIL_SOURCES): Promise<OpenedPage> {
  phone.use();
  const notices: string[] = [];
  const engagement = new EngagementStore((ids) => PostEngagementRepository.forArtworks(ids), UNCHANGING_SESSION);
  const model = new ArtworkDetailModel(artwork, sources, engagement, (text) => notices.push(text));
  await model.viewerChanged(phone.user?.id ?? null);
  return { model, notices, engagement };
}

function engagementOf(page: OpenedPage) {
  return page.engagement.get(page.model.state.artwork.id);
}

async function publishedArtwork(artist: Phone & { user: { id: string } }): Promise<ArtworkRow> {
  const id = await insertArtwork(kit, artist.user.id);
  artist.use();
  return (await ArtworkRepository.byId(id))!;
}

async function comment(page: OpenedPage, text: string): Promise<void> {
  page.model.setCommentText(text);
  await page.model.sendComment();
}

describe('the artwork page', () => {
  it('shows a comment its author added, named after them, and removes it when they delete it', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const reader = await kit.signedInPhone();
    await kit.backend.db.query("update public.profiles set display_name = 'Shirin' where id = $1", [reader.user.id]);
    const page = await openPage(reader, artwork);

    await comment(page, '  Lovely light  ');

    const [added] = page.model.state.comments;
    expect(page.model.state).toMatchObject({ commentText: '', acting: false, loading: false, error: null });
    expect(page.model.state.comments).toHaveLength(1);
    expect(added).toMatchObject({ body: 'Lovely light', user_id: reader.user.id });
    expect(page.model.state.profiles.get(reader.user.id)?.display_name).toBe('Shirin');

    await page.model.deleteComment(added!.id);

    expect(page.model.state.comments).toEqual([]);
    expect(page.notices).toEqual([]);
  });

  it("keeps another user's comment when someone else deletes it", async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const author = await kit.signedInPhone();
    const authorsPage = await openPage(author, artwork);
    await comment(authorsPage, 'First!');
    const [written] = authorsPage.model.state.comments;

    const stranger = await kit.signedInPhone();
    const strangersPage = await openPage(stranger, artwork);
    await strangersPage.model.deleteComment(written!.id);

    expect(strangersPage.model.state.comments.map((row) => row.id)).toEqual([written!.id]);
    author.use();
    await authorsPage.model.reload();
    expect(authorsPage.model.state.comments.map((row) => row.body)).toEqual(['First!']);
  });

  it('counts a like after the reload and takes it back on the second tap', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const page = await openPage(await kit.signedInPhone(), artwork);

    await page.model.like();
    expect(engagementOf(page)).toMatchObject({ liked: true, likes: 1 });
    await page.model.like();
    expect(engagementOf(page)).toMatchObject({ liked: false, likes: 0 });
  });

  it('keeps a comment of only spaces in the field and says why it was refused', async () => {
    const artist = await kit.signedInPhone();
    const page = await openPage(artist, await publishedArtwork(artist));

    await comment(page, '   ');

    expect(page.model.state.commentText).toBe('   ');
    expect(page.notices).toEqual(['انجام نشد: Invalid argument(s): متن دیدگاه باید بین ۱ تا ۱۰۰۰ کاراکتر باشد.']);
    expect(page.model.state.acting).toBe(false);
  });

  it('shows no likes or comments to a visitor who is not signed in', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    await comment(await openPage(artist, artwork), 'By the artist');

    const page = await openPage(kit.anonymousPhone(), artwork);

    expect(page.model.state).toMatchObject({ viewerId: null, comments: [], loading: false, error: null });
    expect(engagementOf(page)).toBeUndefined();
  });

  it('names a failed load after its prefix and keeps the values it had', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const page = await openPage(artist, artwork);
    await comment(page, 'Kept');

    artist.refuse((request) => request.url.pathname.endsWith('/velmora_comments'));
    await page.model.reload();

    expect(page.model.state.error).toMatch(/^بارگذاری تعاملات: /);
    expect(page.model.state.comments.map((row) => row.body)).toEqual(['Kept']);
  });
});

describe('the artwork page when things go wrong or overlap', () => {
  it('says why a refused first load failed, and a retry once the backend answers shows the counts', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const reader = await kit.signedInPhone();
    let refusing = true;
    reader.refuse((request) => refusing && request.url.pathname.endsWith('/rpc/velmora_feed_engagement'));

    const page = await openPage(reader, artwork);

    expect(page.model.state.error).toMatch(/^بارگذاری تعاملات: /);
    expect(page.model.state.loading).toBe(false);
    expect(engagementOf(page)).toBeUndefined();
    refusing = false;
    await page.model.retry();
    expect(page.model.state).toMatchObject({ error: null, retrying: false });
    expect(engagementOf(page)).toMatchObject({ liked: false, likes: 0, comments: 0 });
  });

  it('runs one like at a time: a second tap while the first runs sends nothing', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    let likesSent = 0;
    let answer: () => void = () => undefined;
    const slowLikes: ArtworkDetailSources = {
      ...BACKEND_DETAIL_SOURCES,
      toggleLike: async (id) => {
        likesSent += 1;
        await new Promise<void>((resolve) => (answer = resolve));
        await BACKEND_DETAIL_SOURCES.toggleLike(id);
      },
    };
    const page = await openPage(await kit.signedInPhone(), artwork, slowLikes);

    const first = page.model.like();
    const second = page.model.like();
    const comment = page.model.sendComment();
    expect(page.model.state.acting).toBe(true);
    answer();
    await Promise.all([first, second, comment]);

    expect(likesSent).toBe(1);
    expect(engagementOf(page)).toMatchObject({ liked: true, likes: 1 });
    expect(page.model.state.acting).toBe(false);
  });

  it('drops the interactions of a user who signed out while they loaded', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const page = await openPage(artist, artwork);
    await comment(page, 'Mine');

    const reloading = page.model.reload();
    await page.model.viewerChanged(null);
    await reloading;

    expect(page.model.state).toMatchObject({ viewerId: null, comments: [], error: null });
  });
});

describe("the author's edit from the artwork page", () => {
  it('shows the saved title without reopening the page', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const page = await openPage(artist, artwork);

    await page.model.editMyPost(async (shown) => {
      await ArtworkRepository.editPost(shown, {
        ...shown,
        displayRatio: '16:9',
        title: 'Renamed',
        replacementCover: null,
      });
      return true;
    });

    expect(page.model.state.artwork).toMatchObject({ id: artwork.id, title: 'Renamed', display_ratio: '16:9' });
    expect(page.notices).toEqual([]);
  });

  it('keeps the old values and says so when the saved post can no longer be read', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const vanishing: ArtworkDetailSources = { ...BACKEND_DETAIL_SOURCES, artworkById: async () => null };
    const page = await openPage(artist, artwork, vanishing);

    await page.model.editMyPost(async () => true);

    expect(page.notices).toEqual(['بازخوانی پست: Bad state: پست پس از ذخیره پیدا نشد.']);
    expect(page.model.state.artwork.title).toBe(artwork.title);
  });

  it('does not open the edit form for someone who is not the author', async () => {
    const artist = await kit.signedInPhone();
    const artwork = await publishedArtwork(artist);
    const page = await openPage(await kit.signedInPhone(), artwork);
    let opened = false;

    await page.model.editMyPost(async () => (opened = true));

    expect(opened).toBe(false);
  });
});
