import { describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import {
  ARTIST_PAGE_SIZE,
  ArtistProfileModel,
  artistViewOf,
  BLOCK_FAILED,
  BLOCK_SIGN_IN_FIRST,
  FOLLOW_FAILED,
  FOLLOW_SIGN_IN_FIRST,
  followActionOf,
  LOAD_MORE_FAILED,
  REPORT_FAILED,
  REPORT_SENT,
  REPORT_SIGN_IN_FIRST,
  USER_BLOCKED,
  USER_UNBLOCKED,
  type ArtistProfileSources,
} from './artist-profile-model.ts';

const ARTIST = '11111111-1111-4111-8111-111111111111';
const VIEWER = '22222222-2222-4222-8222-222222222222';

const publicArtist = { id: ARTIST, display_name: 'Sara', is_private: false } as ProfileRow;
const privateArtist = { ...publicArtist, is_private: true } as ProfileRow;

function artwork(index: number): ArtworkRow {
  return { id: `art-${index}`, title: `Work ${index}`, image_path: '' } as ArtworkRow;
}
const artworks = (from: number, count: number) => Array.from({ length: count }, (_, i) => artwork(from + i));

interface Fixture {
  viewer?: string | null;
  profile?: ProfileRow | null;
  pages?: readonly (readonly ArtworkRow[])[];
  ties?: { following?: boolean; pending?: boolean; blocked?: boolean };
}

function stubSources({ viewer = VIEWER, profile = publicArtist, pages = [artworks(0, 3)], ties = {} }: Fixture = {}) {
  const sources = {
    auth: { currentUserId: vi.fn(async () => viewer), changes: { subscribe: () => () => undefined } },
    profilesByIds: vi.fn(async (ids: readonly string[]) => new Map(profile ? [[ids[0]!, profile]] : [])),
    publishedByArtist: vi.fn(async (_id: string, offset: number) => pages[offset / ARTIST_PAGE_SIZE] ?? []),
    artistStats: vi.fn(async () => ({ posts: 41, nft: 2 })),
    followersCount: vi.fn(async () => 7),
    followingCount: vi.fn(async () => 5),
    following: vi.fn(async () => ties.following ?? false),
    pendingFollowRequest: vi.fn(async () => ties.pending ?? false),
    hasBlocked: vi.fn(async () => ties.blocked ?? false),
    setFollowing: vi.fn(async () => undefined),
    requestFollow: vi.fn(async () => undefined),
    cancelFollowRequest: vi.fn(async () => undefined),
    setBlocked: vi.fn(async () => undefined),
    reportArtist: vi.fn(async () => undefined),
    counters: [],
  } satisfies ArtistProfileSources;
  return sources;
}

async function loadedModel(fixture: Fixture = {}) {
  const sources = stubSources(fixture);
  const notices: string[] = [];
  const model = new ArtistProfileModel(ARTIST, sources, (text) => notices.push(text));
  await model.reload();
  return { model, sources, notices };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const ids = (model: ArtistProfileModel) => model.artworks.state.rows.map((row) => row.id);
const SOCIAL_READS = ['followersCount', 'followingCount', 'following', 'pendingFollowRequest', 'hasBlocked'] as const;

describe('ArtistProfileModel: what a reload shows', () => {
  it('reads the profile, the first page, the five ties and the counts once each for a signed-in viewer', async () => {
    const { model, sources } = await loadedModel();
    for (const read of ['profilesByIds', 'publishedByArtist', 'artistStats', ...SOCIAL_READS] as const) {
      expect(sources[read]).toHaveBeenCalledTimes(1);
    }
    expect(model.state).toMatchObject({ profile: publicArtist, followers: 7, followingCount: 5, posts: 41, nft: 2 });
    expect(model.state).toMatchObject({ loading: false, error: null, viewerId: VIEWER });
    expect(ids(model)).toEqual(['art-0', 'art-1', 'art-2']);
  });

  it('asks nothing of the social graph when signed out, and still lists a public artist’s artworks', async () => {
    const { model, sources } = await loadedModel({ viewer: null });
    for (const read of SOCIAL_READS) expect(sources[read]).not.toHaveBeenCalled();
    expect(model.state).toMatchObject({ followers: 0, followingCount: 0, isFollowing: false, blocked: false });
    expect(artistViewOf(model.state, ARTIST)).toMatchObject({ signedIn: false, canReach: false, canModerate: false });
    expect(ids(model)).toHaveLength(3);
  });

  it('falls back to the first page’s size and no tokens when the counts cannot be read', async () => {
    const sources = stubSources();
    sources.artistStats.mockRejectedValue(new Error('stats down'));
    const model = new ArtistProfileModel(ARTIST, sources);
    await model.reload();
    expect(model.state).toMatchObject({ posts: 3, nft: 0, error: null });
  });

  it.each([
    ['the profile', 'profilesByIds'],
    ['the first page', 'publishedByArtist'],
    ['a tie', 'hasBlocked'],
  ] as const)('keeps what was shown and tells the failure when %s cannot be read', async (_what, read) => {
    const { model, sources } = await loadedModel();
    sources[read].mockRejectedValueOnce(new Error('offline'));
    await model.reload();
    expect(model.state).toMatchObject({ error: 'Error: offline', loading: false, profile: publicArtist, followers: 7 });
    expect(ids(model)).toHaveLength(3);
  });

  it('shows no profile, and no error, for an id that has none', async () => {
    const { model } = await loadedModel({ profile: null, pages: [[]] });
    expect(model.state).toMatchObject({ profile: null, error: null, loading: false });
  });

  it('drops a reload overtaken by a newer one', async () => {
    const sources = stubSources();
    const slow = deferred<Map<string, ProfileRow>>();
    sources.profilesByIds.mockReturnValueOnce(slow.promise);
    const model = new ArtistProfileModel(ARTIST, sources);
    const first = model.reload();
    sources.profilesByIds.mockResolvedValueOnce(new Map([[ARTIST, { ...publicArtist, display_name: 'Newer' }]]));
    await model.reload();
    slow.resolve(new Map([[ARTIST, { ...publicArtist, display_name: 'Older' }]]));
    await first;
    expect(model.state.profile?.display_name).toBe('Newer');
  });

  it('applies nothing after the screen is gone', async () => {
    const sources = stubSources();
    const slow = deferred<Map<string, ProfileRow>>();
    sources.profilesByIds.mockReturnValueOnce(slow.promise);
    const model = new ArtistProfileModel(ARTIST, sources);
    const loading = model.reload();
    model.hide();
    slow.resolve(new Map([[ARTIST, publicArtist]]));
    await loading;
    expect(model.state.profile).toBeNull();
  });
});

describe('ArtistProfileModel: who sees what', () => {
  it.each([
    ['public, not followed', { ties: {} }, 'follow', false],
    ['followed', { ties: { following: true } }, 'unfollow', false],
    ['private, not followed', { profile: privateArtist }, 'requestFollow', true],
    ['private with a pending request', { profile: privateArtist, ties: { pending: true } }, 'cancelRequest', true],
    ['private and followed', { profile: privateArtist, ties: { following: true } }, 'unfollow', false],
  ] as const)('%s: the button offers %s, locked %s', async (_case, fixture, action, locked) => {
    const { model } = await loadedModel(fixture);
    expect(followActionOf(model.state)).toBe(action);
    expect(artistViewOf(model.state, ARTIST).locked).toBe(locked);
  });

  it('shows the owner their own private profile with its grid and no actions', async () => {
    const { model } = await loadedModel({ viewer: ARTIST, profile: privateArtist });
    expect(artistViewOf(model.state, ARTIST)).toEqual({
      signedIn: true,
      own: true,
      canReach: false,
      canModerate: false,
      locked: false,
    });
  });

  it('offers only unblock and report for a blocked artist', async () => {
    const { model } = await loadedModel({ ties: { blocked: true } });
    expect(artistViewOf(model.state, ARTIST)).toMatchObject({ canReach: false, canModerate: true });
  });
});

describe('ArtistProfileModel: more artworks', () => {
  it('offers the next page after a full first page and adds only the rows not shown yet', async () => {
    const { model, sources } = await loadedModel({
      pages: [artworks(0, 30), [...artworks(28, 2), ...artworks(30, 4)]],
    });
    expect(model.artworks.state.hasMore).toBe(true);
    await model.loadMore();
    expect(sources.publishedByArtist).toHaveBeenLastCalledWith(ARTIST, 30);
    expect(ids(model)).toHaveLength(34);
    expect(new Set(ids(model)).size).toBe(34);
    expect(model.artworks.state.hasMore).toBe(false);
  });

  it('tells a failed next page in a short message and keeps the rows', async () => {
    const { model, sources, notices } = await loadedModel({ pages: [artworks(0, 30)] });
    sources.publishedByArtist.mockRejectedValueOnce(new Error('offline'));
    await model.loadMore();
    expect(notices).toEqual([LOAD_MORE_FAILED]);
    expect(ids(model)).toHaveLength(30);
  });

  it('drops a next page that finishes after a reload began', async () => {
    const { model, sources } = await loadedModel({ pages: [artworks(0, 30)] });
    const late = deferred<readonly ArtworkRow[]>();
    sources.publishedByArtist.mockReturnValueOnce(late.promise);
    const more = model.loadMore();
    const reload = model.reload();
    late.resolve(artworks(100, 5));
    await Promise.all([more, reload]);
    expect(ids(model)).toEqual(artworks(0, 30).map((row) => row.id));
  });
});

describe('ArtistProfileModel: actions', () => {
  it.each([
    ['follows a public artist', {}, 'setFollowing', [ARTIST, true]],
    ['unfollows a followed one', { ties: { following: true } }, 'setFollowing', [ARTIST, false]],
    ['asks a private artist', { profile: privateArtist }, 'requestFollow', [ARTIST]],
    [
      'takes a pending request back',
      { profile: privateArtist, ties: { pending: true } },
      'cancelFollowRequest',
      [ARTIST],
    ],
  ] as const)('the follow button %s, then reloads', async (_case, fixture, write, args) => {
    const { model, sources } = await loadedModel(fixture);
    await model.toggleFollow();
    expect(sources[write]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(sources.profilesByIds).toHaveBeenCalledTimes(2);
    expect(model.state.busy).toBe(false);
  });

  it('runs a double tap on follow once, busy meanwhile', async () => {
    const { model, sources } = await loadedModel();
    const write = deferred<undefined>();
    sources.setFollowing.mockReturnValueOnce(write.promise);
    const first = model.toggleFollow();
    const second = model.toggleFollow();
    expect(model.state.busy).toBe(true);
    write.resolve(undefined);
    await Promise.all([first, second]);
    expect(sources.setFollowing).toHaveBeenCalledTimes(1);
  });

  it('tells a failed follow after its prefix', async () => {
    const { model, sources, notices } = await loadedModel();
    sources.setFollowing.mockRejectedValueOnce(new Error('denied'));
    await model.toggleFollow();
    expect(notices).toEqual([`${FOLLOW_FAILED}Error: denied`]);
    expect(model.state.busy).toBe(false);
  });

  it.each([
    ['follow', (model: ArtistProfileModel) => model.toggleFollow(), FOLLOW_SIGN_IN_FIRST],
    ['block', (model: ArtistProfileModel) => model.toggleBlock(async () => true), BLOCK_SIGN_IN_FIRST],
    [
      'report',
      (model: ArtistProfileModel) => model.report(async () => ({ reason: 'spam', details: '' })),
      REPORT_SIGN_IN_FIRST,
    ],
  ] as const)('asks a signed-out viewer to sign in before %s, and writes nothing', async (_action, act, message) => {
    const { model, sources, notices } = await loadedModel({ viewer: null });
    await act(model);
    expect(notices).toEqual([message]);
    for (const write of ['setFollowing', 'setBlocked', 'reportArtist'] as const)
      expect(sources[write]).not.toHaveBeenCalled();
  });

  it.each([false, undefined])('blocks nothing when the confirmation answers %s', async (answer) => {
    const { model, sources, notices } = await loadedModel();
    await model.toggleBlock(async () => answer);
    expect(sources.setBlocked).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('blocks after yes and tells it; unblocks without asking', async () => {
    const { model, sources, notices } = await loadedModel();
    const confirm = vi.fn(async () => true);
    await model.toggleBlock(confirm);
    expect(sources.setBlocked).toHaveBeenCalledExactlyOnceWith(ARTIST, true);

    sources.hasBlocked.mockResolvedValue(true);
    await model.reload();
    await model.toggleBlock(confirm);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(sources.setBlocked).toHaveBeenLastCalledWith(ARTIST, false);
    expect(notices).toEqual([USER_BLOCKED, USER_UNBLOCKED]);
  });

  it('tells a failed block after its prefix', async () => {
    const { model, sources, notices } = await loadedModel();
    sources.setBlocked.mockRejectedValueOnce(new Error('denied'));
    await model.toggleBlock(async () => true);
    expect(notices).toEqual([`${BLOCK_FAILED}Error: denied`]);
  });

  it('sends the chosen reason and details, and tells it was sent', async () => {
    const { model, sources, notices } = await loadedModel();
    await model.report(async () => ({ reason: 'copyright', details: '  my photo  ' }));
    expect(sources.reportArtist).toHaveBeenCalledExactlyOnceWith(ARTIST, '  my photo  ', 'copyright');
    expect(notices).toEqual([REPORT_SENT]);
  });

  it('sends nothing when the report dialog is cancelled', async () => {
    const { model, sources, notices } = await loadedModel();
    await model.report(async () => undefined);
    expect(sources.reportArtist).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('tells a failed report after its prefix', async () => {
    const { model, sources, notices } = await loadedModel();
    sources.reportArtist.mockRejectedValueOnce(new Error('denied'));
    await model.report(async () => ({ reason: 'spam', details: '' }));
    expect(notices).toEqual([`${REPORT_FAILED}Error: denied`]);
  });
});
