import { describe, expect, it, vi } from 'vitest';
import {
  PRIVATE_NOT_SHAREABLE,
  SEARCH_FAILED,
  SEND_FAILED,
  SendToChatModel,
  type SendableArtwork,
  type SendToChatSources,
} from './send-to-chat-model.ts';
import type { RecipientRow } from './send-to-chat-reads.ts';
import type { SharedArtistFields } from '../core/services/artwork-sharing-policy.ts';

const ARTWORK_ID = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';
const ME = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const ARTIST_ID = 'b7e4d2a1-5c3f-4a9e-8d21-6f0e9c8b7a65';
const SHARE_LINK = `https://velmora.example/?artwork=${ARTWORK_ID}#`;

const publishedArtwork: SendableArtwork = {
  artist_id: ARTIST_ID,
  is_published: true,
  image_bucket: 'artwork-previews',
};
const publicArtist: SharedArtistFields = { is_private: false };

function recipient(index: number, username: string | null = `artist_${index}`): RecipientRow {
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    username,
    display_name: `Artist ${index}`,
    avatar_path: null,
  };
}

const fullPage = (from: number) => Array.from({ length: 30 }, (_, index) => recipient(from + index));
const mina = recipient(1, 'mina');
const sara = recipient(2, 'sara');

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** A backend where the reader is signed in, the artwork is public and every send goes through. */
function backend(overrides: Partial<SendToChatSources> = {}) {
  const sources = {
    currentUserId: vi.fn(async (): Promise<string | null> => ME),
    recipientsPage: vi.fn(async (_me: string, _query: string, _offset: number): Promise<RecipientRow[]> => [
      mina,
      sara,
    ]),
    artworkById: vi.fn(async (): Promise<SendableArtwork | null> => publishedArtwork),
    profilesByIds: vi.fn(async (ids: Iterable<string>) => new Map([...ids].map((id) => [id, publicArtist]))),
    shareLink: vi.fn((artworkId: string) => `https://velmora.example/?artwork=${artworkId}#`),
    send: vi.fn(async (_recipientId: string, _body: string) => true),
    ...overrides,
  } satisfies SendToChatSources;
  return sources;
}

async function openedOver(sources: SendToChatSources) {
  const sent = vi.fn();
  const model = new SendToChatModel(ARTWORK_ID, sources, sent);
  model.start();
  await vi.waitFor(() => expect(model.state.loading).toBe(false));
  return { model, sent };
}

describe('searching for a recipient', () => {
  it('starts by listing other artists for an empty query', async () => {
    const sources = backend();
    const { model } = await openedOver(sources);

    expect(sources.recipientsPage).toHaveBeenCalledExactlyOnceWith(ME, '', 0);
    expect(model.state.results).toEqual([mina, sara]);
    expect(model.state.hasMore).toBe(false);
    expect(model.state.error).toBeNull();
  });

  it('searches the trimmed text afresh and lets go of the chosen recipient', async () => {
    const sources = backend();
    const { model } = await openedOver(sources);
    model.choose(mina.id);
    model.setSearchText('  sa ra ');

    await model.search();

    expect(sources.recipientsPage).toHaveBeenLastCalledWith(ME, 'sa ra', 0);
    expect(model.state.query).toBe('sa ra');
    expect(model.state.recipientId).toBeNull();
  });

  it('offers no next page after a query that matches nobody', async () => {
    const sources = backend({ recipientsPage: vi.fn(async () => []) });
    const { model } = await openedOver(sources);

    expect(model.state.results).toEqual([]);
    expect(model.state.hasMore).toBe(false);
  });

  it('appends the page after 30 results below them, repeats and all', async () => {
    const recipientsPage = vi
      .fn<SendToChatSources['recipientsPage']>()
      .mockResolvedValueOnce(fullPage(0))
      .mockResolvedValueOnce([recipient(29), recipient(30)]);
    const { model } = await openedOver(backend({ recipientsPage }));
    expect(model.state.hasMore).toBe(true);

    await model.loadMore();

    expect(recipientsPage).toHaveBeenLastCalledWith(ME, '', 30);
    expect(model.state.results.map((row) => row.id)).toEqual([
      ...fullPage(0).map((row) => row.id),
      recipient(29).id,
      recipient(30).id,
    ]);
    expect(model.state.offset).toBe(32);
    expect(model.state.hasMore).toBe(false);
  });

  it('pages on with the query of the last fresh search, not with what was typed since', async () => {
    const recipientsPage = vi.fn<SendToChatSources['recipientsPage']>().mockResolvedValue(fullPage(0));
    const { model } = await openedOver(backend({ recipientsPage }));
    model.setSearchText('mi');
    await model.search();
    model.setSearchText('mina');

    await model.loadMore();

    expect(recipientsPage).toHaveBeenLastCalledWith(ME, 'mi', 30);
  });

  it('asks for no next page while a page is being fetched', async () => {
    const page = deferred<RecipientRow[]>();
    const recipientsPage = vi.fn<SendToChatSources['recipientsPage']>().mockReturnValue(page.promise);
    const model = new SendToChatModel(ARTWORK_ID, backend({ recipientsPage }), vi.fn());
    model.start();

    await model.loadMore();

    expect(recipientsPage).toHaveBeenCalledOnce();
    page.resolve(fullPage(0));
  });

  it('drops the answer of a search that a fresh one overtook', async () => {
    const first = deferred<RecipientRow[]>();
    const recipientsPage = vi
      .fn<SendToChatSources['recipientsPage']>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([sara]);
    const model = new SendToChatModel(ARTWORK_ID, backend({ recipientsPage }), vi.fn());
    model.start();
    model.setSearchText('sara');

    await model.search();
    first.resolve([mina]);
    await first.promise;

    expect(model.state.results).toEqual([sara]);
    expect(model.state.loading).toBe(false);
  });

  it.each([
    ['nobody is signed in', { currentUserId: vi.fn(async () => null) }],
    ['the backend refuses the read', { recipientsPage: vi.fn(async () => Promise.reject(new Error('timeout'))) }],
  ])('says the list could not be loaded when %s', async (_case, overrides: Partial<SendToChatSources>) => {
    const sources = backend(overrides);
    const { model } = await openedOver(sources);

    expect(model.state.error).toBe(SEARCH_FAILED);
    expect(model.state.results).toEqual([]);
  });

  it('searches afresh on retry when nobody is chosen', async () => {
    const recipientsPage = vi
      .fn<SendToChatSources['recipientsPage']>()
      .mockRejectedValueOnce(new Error('timeout'))
      .mockResolvedValueOnce([mina]);
    const { model } = await openedOver(backend({ recipientsPage }));

    await model.retry();

    expect(model.state.results).toEqual([mina]);
    expect(model.state.error).toBeNull();
  });
});

describe('sending the artwork', () => {
  it('sends the share link to the chosen artist, then tells and closes', async () => {
    const sources = backend();
    const { model, sent } = await openedOver(sources);
    model.choose(sara.id);

    await model.send();

    expect(sources.send).toHaveBeenCalledExactlyOnceWith(sara.id, SHARE_LINK);
    expect(sources.profilesByIds).toHaveBeenCalledWith([ARTIST_ID]);
    expect(sent).toHaveBeenCalledOnce();
    expect(model.state.sending).toBe(false);
  });

  it('sends nothing before a recipient is chosen', async () => {
    const sources = backend();
    const { model, sent } = await openedOver(sources);

    await model.send();

    expect(sources.artworkById).not.toHaveBeenCalled();
    expect(sources.send).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['its artist turned private', publishedArtwork, { is_private: true }],
    ['its images moved to the private bucket', { ...publishedArtwork, image_bucket: 'artwork-private' }, publicArtist],
    ['it was unpublished', { ...publishedArtwork, is_published: false }, publicArtist],
    ['it was deleted', null, undefined],
  ])('refuses an artwork when %s, and writes no message', async (_case, artwork, artist) => {
    const sources = backend({
      artworkById: vi.fn(async () => artwork),
      profilesByIds: vi.fn(async () => new Map(artist === undefined ? [] : [[ARTIST_ID, artist]])),
    });
    const { model, sent } = await openedOver(sources);
    model.choose(mina.id);

    await model.send();

    expect(model.state.error).toBe(PRIVATE_NOT_SHAREABLE);
    expect(sources.send).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
  });

  it('looks for no artist of a deleted artwork', async () => {
    const sources = backend({ artworkById: vi.fn(async () => null) });
    const { model } = await openedOver(sources);
    model.choose(mina.id);

    await model.send();

    expect(sources.profilesByIds).toHaveBeenCalledWith(['']);
  });

  it('shows the send failure for a blocked pair, and sends again to the same artist on retry', async () => {
    const send = vi
      .fn<SendToChatSources['send']>()
      .mockRejectedValueOnce({ code: '42501', message: 'new row violates row-level security policy' })
      .mockResolvedValueOnce(true);
    const { model, sent } = await openedOver(backend({ send }));
    model.choose(mina.id);

    await model.send();
    expect(model.state.error).toBe(SEND_FAILED);
    expect(model.state.recipientId).toBe(mina.id);
    expect(sent).not.toHaveBeenCalled();

    await model.retry();
    expect(send).toHaveBeenNthCalledWith(2, mina.id, SHARE_LINK);
    expect(sent).toHaveBeenCalledOnce();
  });

  it.each([
    ['nobody is signed in', { currentUserId: vi.fn(async (): Promise<string | null> => null) }],
    [
      'the share link cannot be written',
      {
        shareLink: vi.fn((): string => {
          throw new Error('no web address');
        }),
      },
    ],
    ['the artwork cannot be read', { artworkById: vi.fn(async () => Promise.reject(new Error('timeout'))) }],
    ['nothing was sent', { send: vi.fn(async () => false) }],
  ])('shows the send failure when %s', async (_case, overrides: Partial<SendToChatSources>) => {
    const sources = backend();
    const { model, sent } = await openedOver(sources);
    model.choose(mina.id);
    Object.assign(sources, overrides);

    await model.send();

    expect(model.state.error).toBe(SEND_FAILED);
    expect(sent).not.toHaveBeenCalled();
  });

  it('sends once when the button is pressed twice, and keeps the recipient while it runs', async () => {
    const answer = deferred<boolean>();
    const sources = backend({ send: vi.fn(() => answer.promise) });
    const { model, sent } = await openedOver(sources);
    model.choose(mina.id);

    const first = model.send();
    const second = model.send();
    await vi.waitFor(() => expect(sources.send).toHaveBeenCalled());
    model.choose(sara.id);
    expect(model.state.sending).toBe(true);
    answer.resolve(true);
    await Promise.all([first, second]);

    expect(sources.send).toHaveBeenCalledExactlyOnceWith(mina.id, SHARE_LINK);
    expect(sent).toHaveBeenCalledOnce();
    expect(model.state.recipientId).toBe(mina.id);
  });

  it('neither tells nor closes when the sheet was closed while sending', async () => {
    const answer = deferred<boolean>();
    const sources = backend({ send: vi.fn(() => answer.promise) });
    const { model, sent } = await openedOver(sources);
    model.choose(mina.id);

    const sending = model.send();
    await vi.waitFor(() => expect(sources.send).toHaveBeenCalled());
    model.hide();
    answer.resolve(true);
    await sending;

    expect(sent).not.toHaveBeenCalled();
  });
});
