import { afterEach, describe, expect, it } from 'vitest';
import type { NotificationRow } from '../core/services/notification-repository.ts';
import type { RouteOpener } from '../shell/velmora-routes.tsx';
import {
  kindFace,
  LOAD_MORE_FAILED,
  NotificationsModel,
  routeDestinations,
  type NotificationDestinations,
  type NotificationsSources,
} from './notifications-model.ts';
import {
  actorId,
  ANOTHER_VIEWER,
  ARTWORK_ID,
  artworkOf,
  deferred,
  notificationId,
  notificationOf,
  notifications,
  notificationsBackend,
  profileOf,
  recordingDestinations,
  settled,
  VIEWER,
} from './notifications-test-kit.ts';

const models: NotificationsModel[] = [];

/** A model shown and started the way the screen does, with the short messages it showed. */
async function shownModel(
  sources: NotificationsSources,
  destinations: NotificationDestinations = recordingDestinations(),
) {
  const notices: string[] = [];
  const model = new NotificationsModel(sources, destinations, (text) => notices.push(text));
  model.show();
  const stop = model.start();
  models.push(model);
  await settled();
  return { model, notices, stop };
}

const shownIds = (model: NotificationsModel) => model.list.state.rows.map((row) => row.notification.id);
const rowOf = (model: NotificationsModel, n: number) =>
  model.list.state.rows.find((row) => row.notification.id === notificationId(n))!;

afterEach(() => {
  for (const model of models.splice(0)) model.hide();
});

describe('the notifications list', () => {
  it('shows the newest page with every actor read in one batch', async () => {
    const { sources } = notificationsBackend(notifications(1, 3));

    const { model } = await shownModel(sources);

    expect(shownIds(model)).toEqual([1, 2, 3].map(notificationId));
    expect(sources.profilesByIds).toHaveBeenCalledTimes(1);
    expect(sources.profilesByIds).toHaveBeenCalledWith([1, 2, 3].map(actorId));
    expect(model.state.profiles.get(actorId(2))?.display_name).toBe('Person 2');
    expect(model.state.signedIn).toBe(true);
    expect(model.list.state.hasMore).toBe(false);
  });

  it('asks for an empty actor id where a notification has no actor', async () => {
    const { sources } = notificationsBackend([notificationOf(1, { actor_id: null }), notificationOf(2)]);

    await shownModel(sources);

    expect(sources.profilesByIds).toHaveBeenCalledWith(['', actorId(2)]);
  });

  it('reads nothing for a signed-out visitor and offers no next page', async () => {
    const { sources } = notificationsBackend(notifications(1, 3), { userId: null });

    const { model } = await shownModel(sources);

    expect(sources.mine).not.toHaveBeenCalled();
    expect(sources.profilesByIds).not.toHaveBeenCalled();
    expect(model.list.state.rows).toEqual([]);
    expect(model.state.signedIn).toBe(false);
    expect(model.list.state.hasMore).toBe(false);
  });

  it('offers a next page after exactly 80, and hides the offer when that page comes back empty', async () => {
    const { sources } = notificationsBackend(notifications(1, 80));
    const { model } = await shownModel(sources);
    expect(model.list.state.hasMore).toBe(true);

    await model.loadMore();

    expect(sources.mine.mock.calls.map(([offset]) => offset)).toEqual([0, 80]);
    expect(model.list.state.rows).toHaveLength(80);
    expect(model.list.state.hasMore).toBe(false);
  });

  it('merges a next page by id: a repeat replaces its row in place, new rows follow, and the offset counts both', async () => {
    const { sources } = notificationsBackend(notifications(1, 80));
    const second = [notificationOf(5, { read_at: '2026-03-02T10:00:00.000Z' }), ...notifications(81, 159)];
    sources.mine.mockImplementation(async (offset) =>
      offset === 0 ? notifications(1, 80) : offset === 80 ? second : [],
    );
    const { model } = await shownModel(sources);

    await model.loadMore();
    await model.loadMore();

    expect(model.list.state.rows).toHaveLength(159);
    expect(shownIds(model).slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6].map(notificationId));
    expect(rowOf(model, 5).notification.read_at).toBe('2026-03-02T10:00:00.000Z');
    expect(shownIds(model).at(80)).toBe(notificationId(81));
    expect(sources.mine.mock.calls.map(([offset]) => offset)).toEqual([0, 80, 160]);
    expect(model.state.profiles.get(actorId(159))?.display_name).toBe('Person 159');
  });

  it('keeps the rows and tells the user when a next page fails', async () => {
    const { sources } = notificationsBackend(notifications(1, 80));
    const { model, notices } = await shownModel(sources);
    sources.mine.mockRejectedValueOnce(new Error('offline'));

    await model.loadMore();

    expect(notices).toEqual([LOAD_MORE_FAILED]);
    expect(model.list.state.rows).toHaveLength(80);
    expect(model.list.state.hasMore).toBe(true);
  });

  it('keeps the earlier rows under the failure when a reload fails', async () => {
    const { sources } = notificationsBackend(notifications(1, 2));
    const { model } = await shownModel(sources);
    const failure = new Error('offline');
    sources.mine.mockRejectedValueOnce(failure);

    await model.reload();

    expect(model.list.state.failure).toBe(failure);
    expect(shownIds(model)).toEqual([1, 2].map(notificationId));
    expect(model.list.state.loading).toBe(false);
  });

  it('drops the answer read for a user who has since signed out, and shows the signed-out face', async () => {
    const backend = notificationsBackend(notifications(1, 2));
    const { model } = await shownModel(backend.sources);
    const late = deferred<readonly NotificationRow[]>();
    backend.sources.mine.mockReturnValueOnce(late.promise);
    void model.reload();
    await settled();

    backend.switchUser(null);
    await settled();
    late.resolve(notifications(1, 2));
    await settled();

    expect(model.list.state.rows).toEqual([]);
    expect(model.state.signedIn).toBe(false);
  });

  it('reads the list of the user who signed in instead, and not again for a refreshed session', async () => {
    const backend = notificationsBackend(notifications(1, 2));
    const { model } = await shownModel(backend.sources);
    backend.switchUser(VIEWER);
    await settled();
    expect(backend.sources.mine).toHaveBeenCalledTimes(1);

    backend.sources.mine.mockResolvedValueOnce([notificationOf(9, { recipient_id: ANOTHER_VIEWER })]);
    backend.switchUser(ANOTHER_VIEWER);
    await settled();

    expect(shownIds(model)).toEqual([notificationId(9)]);
  });
});

describe('opening a notification', () => {
  it('marks an unread one read once, however often it is tapped before the list is read again', async () => {
    const backend = notificationsBackend(notifications(1, 1));
    const closed = deferred<undefined>();
    const { model } = await shownModel(backend.sources, recordingDestinations(closed.promise));
    const row = rowOf(model, 1);

    void model.open(row);
    void model.open(row);
    await settled();

    expect(backend.sources.markRead).toHaveBeenCalledTimes(1);
    expect(backend.sources.markRead).toHaveBeenCalledWith(notificationId(1));
    closed.resolve(undefined);
  });

  it('writes nothing for one already read', async () => {
    const { sources } = notificationsBackend([notificationOf(1, { read_at: '2026-03-01T09:00:00.000Z' })]);
    const destinations = recordingDestinations();
    const { model } = await shownModel(sources, destinations);

    await model.open(rowOf(model, 1));

    expect(sources.markRead).not.toHaveBeenCalled();
    expect(destinations.artist).toHaveBeenCalledWith(actorId(1));
  });

  it('marks again after a failed mark, since nothing was written', async () => {
    const { sources } = notificationsBackend(notifications(1, 1));
    const { model, notices } = await shownModel(sources);
    sources.markRead.mockRejectedValueOnce(new Error('offline'));

    await model.open(rowOf(model, 1));
    await model.open(rowOf(model, 1));

    expect(notices).toEqual(['بازکردن اعلان ناموفق بود: Error: offline']);
    expect(sources.markRead).toHaveBeenCalledTimes(2);
  });

  const published = artworkOf();
  type Destination = 'artwork' | 'listingOffers' | 'artist' | 'nothing';
  it.each<[string, Destination, Partial<NotificationRow>, boolean]>([
    ['a like of a published artwork', 'artwork', { kind: 'like', artwork_id: ARTWORK_ID }, true],
    ['a comment on a published artwork', 'artwork', { kind: 'comment', artwork_id: ARTWORK_ID }, true],
    ['an unknown kind with a published artwork', 'artwork', { kind: 'repost', artwork_id: ARTWORK_ID }, true],
    ['an offer on a published artwork', 'listingOffers', { kind: 'market_offer', artwork_id: ARTWORK_ID }, true],
    ['an accepted offer', 'listingOffers', { kind: 'market_offer_accepted', artwork_id: ARTWORK_ID }, true],
    ['a rejected offer', 'listingOffers', { kind: 'market_offer_rejected', artwork_id: ARTWORK_ID }, true],
    ['a like of a deleted artwork', 'artist', { kind: 'like', artwork_id: ARTWORK_ID }, false],
    [
      'an accepted offer on a withdrawn artwork',
      'artist',
      { kind: 'market_offer_accepted', artwork_id: ARTWORK_ID },
      false,
    ],
    ['a follow', 'artist', { kind: 'follow' }, false],
    ['a follow request', 'artist', { kind: 'follow_request' }, false],
    ['an accepted follow request', 'artist', { kind: 'follow_accepted' }, false],
    ['a follow without an actor', 'nothing', { kind: 'follow', actor_id: null }, false],
    [
      'a like of a deleted artwork without an actor',
      'nothing',
      { kind: 'like', artwork_id: ARTWORK_ID, actor_id: null },
      false,
    ],
  ])('%s leads to the %s page, then reads the list again', async (_case, destination, change, isPublished) => {
    const { sources } = notificationsBackend([notificationOf(1, change)], {
      artworks: isPublished ? [published] : [],
    });
    sources.profilesByIds.mockImplementation(async (ids) => new Map(ids.map((id) => [id, profileOf(id)])));
    const destinations = recordingDestinations();
    const { model } = await shownModel(sources, destinations);

    await model.open(rowOf(model, 1));

    const led = {
      artwork: destinations.artwork.mock.calls,
      listingOffers: destinations.listingOffers.mock.calls,
      artist: destinations.artist.mock.calls,
    };
    const expected = {
      artwork: destination === 'artwork' ? [[published, profileOf(VIEWER)]] : [],
      listingOffers: destination === 'listingOffers' ? [[published]] : [],
      artist: destination === 'artist' ? [[actorId(1)]] : [],
    };
    expect(led).toEqual(expected);
    expect(sources.markRead).toHaveBeenCalledWith(notificationId(1));
    expect(sources.mine).toHaveBeenCalledTimes(2);
    expect(model.list.state.rows[0]!.notification.read_at).not.toBeNull();
  });

  it("hands the artwork page a copy of the row and no artist when the artist's profile is missing", async () => {
    const { sources } = notificationsBackend([notificationOf(1, { kind: 'like', artwork_id: ARTWORK_ID })], {
      artworks: [published],
    });
    sources.profilesByIds.mockImplementation(
      async (ids) => new Map(ids.filter((id) => id !== VIEWER).map((id) => [id, profileOf(id)])),
    );
    const destinations = recordingDestinations();
    const { model } = await shownModel(sources, destinations);

    await model.open(rowOf(model, 1));

    const [artwork, artist] = destinations.artwork.mock.calls[0]!;
    expect(artwork).toEqual(published);
    expect(artwork).not.toBe(published);
    expect(artist).toBeNull();
  });

  it('reads the list again only once the opened page is closed', async () => {
    const { sources } = notificationsBackend([notificationOf(1, { kind: 'like', artwork_id: ARTWORK_ID })], {
      artworks: [published],
    });
    const closed = deferred<undefined>();
    const { model } = await shownModel(sources, recordingDestinations(closed.promise));

    const opening = model.open(rowOf(model, 1));
    await settled();
    expect(sources.mine).toHaveBeenCalledTimes(1);

    closed.resolve(undefined);
    await opening;
    expect(sources.mine).toHaveBeenCalledTimes(2);
  });

  it('tells the user when the artwork cannot be read, and does not read the list again', async () => {
    const { sources } = notificationsBackend([notificationOf(1, { kind: 'like', artwork_id: ARTWORK_ID })]);
    sources.publishedArtwork.mockRejectedValueOnce(new Error('timeout'));
    const destinations = recordingDestinations();
    const { model, notices } = await shownModel(sources, destinations);

    await model.open(rowOf(model, 1));

    expect(notices).toEqual(['بازکردن اعلان ناموفق بود: Error: timeout']);
    expect(destinations.artist).not.toHaveBeenCalled();
    expect(sources.mine).toHaveBeenCalledTimes(1);
  });

  it('goes nowhere once the screen has closed during the mark', async () => {
    const { sources } = notificationsBackend(notifications(1, 1));
    const marking = deferred<undefined>();
    sources.markRead.mockReturnValueOnce(marking.promise);
    const destinations = recordingDestinations();
    const { model } = await shownModel(sources, destinations);

    const opening = model.open(rowOf(model, 1));
    model.hide();
    marking.resolve(undefined);
    await opening;

    expect(destinations.artist).not.toHaveBeenCalled();
    expect(sources.publishedArtwork).not.toHaveBeenCalled();
  });
});

describe('reading all', () => {
  it('marks exactly the unread rows shown, then shows them read', async () => {
    const read = { read_at: '2026-03-01T09:00:00.000Z' };
    const { sources } = notificationsBackend([
      notificationOf(1),
      notificationOf(2, read),
      notificationOf(3),
      notificationOf(4, read),
      notificationOf(5),
    ]);
    const { model } = await shownModel(sources);

    await model.readAll();

    expect(sources.markAllRead).toHaveBeenCalledWith([1, 3, 5].map(notificationId));
    expect(model.list.state.rows.every((row) => row.notification.read_at !== null)).toBe(true);
  });

  it('leaves unread rows beyond the pages shown unread', async () => {
    const backend = notificationsBackend(notifications(1, 85));
    const { model } = await shownModel(backend.sources);

    await model.readAll();

    expect(backend.sources.markAllRead.mock.calls[0]![0]).toHaveLength(80);
    expect(backend.held.slice(80).every((row) => row.read_at === null)).toBe(true);
  });

  it('tells the user when marking fails and does not read the list again', async () => {
    const { sources } = notificationsBackend(notifications(1, 2));
    sources.markAllRead.mockRejectedValueOnce(new Error('offline'));
    const { model, notices } = await shownModel(sources);

    await model.readAll();

    expect(notices).toEqual(['بهروزرسانی اعلانها ناموفق بود: Error: offline']);
    expect(sources.mine).toHaveBeenCalledTimes(1);
  });
});

describe('what a notification says', () => {
  it.each([
    ['market_offer', 'priceTag', 'قیمت پیشنهادی برای اثرت فرستاد'],
    ['market_offer_accepted', 'checkCircle', 'پیشنهاد خرید شما تأیید شد'],
    ['market_offer_rejected', 'crossCircle', 'پیشنهاد خرید شما رد شد'],
    ['follow_request', 'pending', 'درخواست دنبالکردن حساب شما را فرستاد'],
    ['follow_accepted', 'verified', 'درخواست دنبالکردن شما تأیید شد'],
    ['follow', 'personAdd', 'شما را دنبال کرد'],
    ['like', 'heart', 'اثر شما را پسندید'],
    ['comment', 'speechBubble', 'روی اثر شما نظر داد'],
    ['Like', 'bell', 'تعامل جدید'],
    ['market_bid', 'bell', 'تعامل جدید'],
    ['', 'bell', 'تعامل جدید'],
  ])('kind %j shows the %s sign and its message', (kind, icon, message) => {
    expect(kindFace(kind)).toEqual({ icon, message });
  });
});

describe('the destinations as pages', () => {
  it('opens the artwork with its artist, the listing offers with the artwork, and the artist by id', async () => {
    const opened: unknown[][] = [];
    const open: RouteOpener = async (...route) => {
      opened.push(route.filter((part) => part !== undefined));
      return undefined;
    };
    const destinations = routeDestinations(open);
    const artwork = artworkOf();
    const artist = profileOf(VIEWER);

    await destinations.artwork(artwork, artist);
    await destinations.listingOffers(artwork);
    await destinations.artist(actorId(1));

    expect(opened).toEqual([
      ['artwork', { artworkId: ARTWORK_ID }, { artwork, artist }],
      ['listingOffers', { artworkId: ARTWORK_ID }, { artwork }],
      ['artist', { artistId: actorId(1) }],
    ]);
  });
});
