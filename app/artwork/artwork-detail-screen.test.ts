import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtworkDetailModel, BACKEND_DETAIL_SOURCES, type ArtworkDetailSources } from './artwork-detail-screen.tsx';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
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
}

/** The artwork's page as `phone`'s user opens it: created, then its first reload run. */
async function openPage(phone: Phone, artwork: ArtworkRow, sources = BACKEND_DETAIL_SOURCES): Promise<OpenedPage> {
  phone.use();
  const notices: string[] = [];
  const model = new ArtworkDetailModel(artwork, sources, (text) => notices.push(text));
  await model.reload();
  return { model, notices };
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
    expect(page.model.state).toMatchObject({ liked: true, likes: 1 });
    await page.model.like();
    expect(page.model.state).toMatchObject({ liked: false, likes: 0 });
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

    expect(page.model.state).toMatchObject({ viewerId: null, likes: 0, comments: [], loading: false, error: null });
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
