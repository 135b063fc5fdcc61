import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_COMMENTS_SOURCES, CommentsModel, type CommentsSources } from './comments-sheet.tsx';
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

interface OpenedSheet {
  readonly model: CommentsModel;
  readonly notices: string[];
  /** The sheet's copy of the shared engagement, as the card under it would read it. */
  readonly engagement: EngagementStore;
}

/** The session never changes within one of these tests; each phone is its own user throughout. */
const UNCHANGING_SESSION = { subscribe: () => () => undefined };

async function openSheet(phone: Phone, artworkId: string, sources = BACKEND_COMMENTS_SOURCES): Promise<OpenedSheet> {
  phone.use();
  const notices: string[] = [];
  const engagement = new EngagementStore((ids) => PostEngagementRepository.forArtworks(ids), UNCHANGING_SESSION);
  const model = new CommentsModel(artworkId, sources, engagement, (text) => notices.push(text));
  await model.load();
  return { model, notices, engagement };
}

async function write(sheet: OpenedSheet, text: string): Promise<void> {
  sheet.model.setCommentText(text);
  await sheet.model.submit();
}

async function freshArtwork(): Promise<string> {
  const artist = await kit.signedInPhone();
  return insertArtwork(kit, artist.user.id);
}

describe('the comments sheet', () => {
  it('adds the trimmed comment, empties the field and marks the sheet changed', async () => {
    const artworkId = await freshArtwork();
    const sheet = await openSheet(await kit.signedInPhone(), artworkId);

    await write(sheet, '  Beautiful  ');

    expect(sheet.model.state).toMatchObject({ commentText: '', changed: true, sending: false, loading: false });
    expect(sheet.model.state.comments.map((row) => row.body)).toEqual(['Beautiful']);
    expect(sheet.engagement.get(artworkId)).toMatchObject({ comments: 1 });
  });

  it('sends one comment when the send key is pressed twice before the first is saved', async () => {
    const artworkId = await freshArtwork();
    let sent = 0;
    const counting: CommentsSources = {
      ...BACKEND_COMMENTS_SOURCES,
      addComment: async (id, body) => {
        sent += 1;
        await BACKEND_COMMENTS_SOURCES.addComment(id, body);
      },
    };
    const sheet = await openSheet(await kit.signedInPhone(), artworkId, counting);
    sheet.model.setCommentText('Once');

    await Promise.all([sheet.model.submit(), sheet.model.submit()]);

    expect(sent).toBe(1);
    expect(sheet.model.state.comments.map((row) => row.body)).toEqual(['Once']);
  });

  it('counts a deleted comment off the shared engagement', async () => {
    const artworkId = await freshArtwork();
    const sheet = await openSheet(await kit.signedInPhone(), artworkId);
    await write(sheet, 'Soon gone');

    await sheet.model.deleteComment(sheet.model.state.comments[0]!.id);

    expect(sheet.engagement.get(artworkId)).toMatchObject({ comments: 0 });
  });

  it('sends nothing and says nothing for a field of only spaces', async () => {
    const reader = await kit.signedInPhone();
    const sheet = await openSheet(reader, await freshArtwork());
    reader.forgetRequests();

    await write(sheet, ' \n  ');

    expect(reader.requests).toEqual([]);
    expect(sheet.notices).toEqual([]);
    expect(sheet.model.state).toMatchObject({ commentText: ' \n  ', changed: false });
  });

  it('shows no comments after the last one is deleted by its author', async () => {
    const sheet = await openSheet(await kit.signedInPhone(), await freshArtwork());
    await write(sheet, 'Only one');

    await sheet.model.deleteComment(sheet.model.state.comments[0]!.id);

    expect(sheet.model.state.comments).toEqual([]);
    expect(sheet.model.state.changed).toBe(true);
  });

  it("leaves another user's comment in place when someone else deletes it", async () => {
    const artworkId = await freshArtwork();
    const author = await openSheet(await kit.signedInPhone(), artworkId);
    await write(author, 'Mine');
    const stranger = await openSheet(await kit.signedInPhone(), artworkId);

    await stranger.model.deleteComment(author.model.state.comments[0]!.id);

    expect(stranger.model.state.comments.map((row) => row.body)).toEqual(['Mine']);
  });

  it('lets a visitor read the comments, and names the sign-in rule when they try to send one', async () => {
    const artworkId = await freshArtwork();
    await write(await openSheet(await kit.signedInPhone(), artworkId), 'Seen by all');
    const visitor = await openSheet(kit.anonymousPhone(), artworkId);

    await write(visitor, 'Hello');

    expect(visitor.model.state.comments.map((row) => row.body)).toEqual(['Seen by all']);
    expect(visitor.notices).toEqual(['ثبت دیدگاه انجام نشد: Bad state: ابتدا وارد شوید.']);
    expect(visitor.model.state).toMatchObject({ commentText: 'Hello', changed: false, sending: false });
  });

  it('keeps the comments it had in memory when a later load fails, and shows the failure instead', async () => {
    const reader = await kit.signedInPhone();
    const sheet = await openSheet(reader, await freshArtwork());
    await write(sheet, 'Loaded once');
    reader.refuse((request) => request.url.pathname.endsWith('/velmora_comments'));

    await sheet.model.load();

    expect(sheet.model.state).toMatchObject({ loadFailed: true, loading: false });
    expect(sheet.model.state.comments.map((row) => row.body)).toEqual(['Loaded once']);
    expect(sheet.notices).toEqual([]);
  });
});
