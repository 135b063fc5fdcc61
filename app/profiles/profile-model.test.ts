import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentFailure } from '../core/services/failures.ts';
import { ProfileModel } from './profile-model.ts';
import {
  ARTIST_EMAIL,
  ARTIST_ID,
  chosenPhoto,
  deferred,
  minaProfile,
  ownArtwork,
  ownArtworkId,
  ownArtworks,
  profileDevice,
  stubPages,
  type ProfileDevice,
} from './profile-test-kit.ts';

const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

const opened: (() => void)[] = [];

/** The profile page shown with its first load done, as the shell shows it. */
async function openProfile(device: ProfileDevice, { pages, notices } = stubPages()) {
  const model = new ProfileModel(device.sources, pages);
  model.show();
  const stop = model.start();
  opened.push(() => {
    stop();
    model.hide();
  });
  await settle();
  return { model, pages, notices };
}

const shownIds = (model: ProfileModel) => model.artworks.state.rows.map((row) => row.id);

afterEach(() => {
  for (const close of opened.splice(0)) close();
});

describe('the own profile', () => {
  it('shows the signed-in artist with their counts, listings and first page of artworks', async () => {
    const { model } = await openProfile(profileDevice());

    expect(model.state).toMatchObject({
      email: ARTIST_EMAIL,
      userId: ARTIST_ID,
      profile: minaProfile,
      posts: 12,
      nft: 2,
      followers: 5,
      following: 7,
      administrator: false,
      listingsCount: 1,
    });
    expect([...model.state.listedIds]).toEqual([ownArtworkId(2)]);
    expect(shownIds(model)).toEqual(ownArtworks(1, 3).map((row) => row.id));
    expect(model.artworks.state).toMatchObject({ loading: false, hasMore: false, failure: null });
  });

  it('clears the e-mail and reloads signed out when the session ends while it is shown', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    device.sources.artistStats.mockClear();
    device.signOut();
    await settle();

    expect(model.state).toMatchObject({ email: null, userId: null, profile: null, followers: 0, posts: 0 });
    expect(model.artworks.state.rows).toEqual([]);
    // Signed out, none of the optional reads is asked.
    expect(device.sources.artistStats).not.toHaveBeenCalled();
  });

  it('counts only the published rows of the first page as posts when the statistics fail', async () => {
    const device = profileDevice();
    device.sources.artistStats.mockRejectedValue(new Error('stats down'));
    device.sources.myArtworks.mockResolvedValue([ownArtwork(1), ownArtwork(2, false), ownArtwork(3)]);
    const { model } = await openProfile(device);

    expect(model.state).toMatchObject({ posts: 2, nft: 0, followers: 5 });
    expect(shownIds(model)).toHaveLength(3);
    expect(model.artworks.state.failure).toBeNull();
  });

  it.each([
    ['the categories', 'categories', { categories: [] }],
    ['the followers count', 'followersCount', { followers: 0, following: 7 }],
    ['the following count', 'followingCount', { followers: 5, following: 0 }],
    ['the administrator check', 'isAdministrator', { administrator: false, posts: 12 }],
  ] as const)('loads without %s when they cannot be read', async (_name, source, expected) => {
    const device = profileDevice();
    device.sources[source].mockRejectedValue(new Error('down'));
    const { model } = await openProfile(device);

    expect(model.state).toMatchObject({ ...expected, profile: minaProfile });
    expect(model.artworks.state.failure).toBeNull();
  });

  it('keeps what it showed and tells the failure when the profile or first page cannot be read', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    const failure = new Error('offline');
    device.sources.mine.mockRejectedValueOnce(failure);
    await model.load();

    expect(model.artworks.state.failure).toBe(failure);
    expect(model.state.profile).toEqual(minaProfile);
    expect(shownIds(model)).toHaveLength(3);
  });

  it('applies only the newest of two overlapping loads', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    const late = deferred<typeof minaProfile | null>();
    device.sources.mine.mockReturnValueOnce(late.promise);
    const overtaken = model.load();
    await settle();
    device.sources.followersCount.mockResolvedValueOnce(40);
    await model.load();
    late.resolve({ ...minaProfile, display_name: 'Stale' });
    await overtaken;

    expect(model.state.profile?.display_name).toBe('Mina');
    expect(model.state.followers).toBe(40);
    expect(model.artworks.state.loading).toBe(false);
  });

  it('stores the listings of a load that was overtaken, as soon as they arrive', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    const overtakenListings = deferred<{ artwork_id: string }[]>();
    device.sources.myListings.mockReturnValueOnce(overtakenListings.promise);
    const overtaken = model.load();
    await settle();
    device.sources.mine.mockReturnValueOnce(new Promise(() => undefined));
    void model.load();
    overtakenListings.resolve([{ artwork_id: ownArtworkId(1) }, { artwork_id: ownArtworkId(3) }, { artwork_id: '' }]);
    await overtaken;

    expect(model.state.listingsCount).toBe(3);
    expect([...model.state.listedIds]).toEqual([ownArtworkId(1), ownArtworkId(3)]);
  });

  it('keeps the last listings when they cannot be read', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    device.sources.myListings.mockRejectedValueOnce(new Error('market down'));
    await model.load();
    expect(model.state.listingsCount).toBe(1);
    expect([...model.state.listedIds]).toEqual([ownArtworkId(2)]);
  });

  it('keeps every row held when the market filter is on, so the heading still counts them all', async () => {
    const device = profileDevice();
    device.sources.myListings.mockResolvedValue([]);
    const { model } = await openProfile(device);
    model.setMarketFilter(true);

    expect(model.state.marketFilter).toBe(true);
    expect(model.state.listedIds.size).toBe(0);
    expect(shownIds(model)).toHaveLength(3);
  });

  it('appends the next page without repeats, and tells a failed one in a short message', async () => {
    const device = profileDevice();
    device.sources.myArtworks.mockImplementation(async (offset) =>
      offset === 0 ? ownArtworks(1, 30) : ownArtworks(30, 32),
    );
    const { model, notices } = await openProfile(device);
    expect(model.artworks.state.hasMore).toBe(true);
    device.sources.myArtworks.mockRejectedValueOnce(new Error('offline'));
    await model.loadMore();
    expect(notices).toEqual(['بارگذاری انجام نشد؛ دوباره تلاش کنید.']);

    await model.loadMore();
    expect(shownIds(model)).toEqual(ownArtworks(1, 32).map((row) => row.id));
    expect(device.sources.myArtworks.mock.calls.map(([offset]) => offset)).toEqual([0, 30, 30]);
    expect(model.artworks.state.hasMore).toBe(false);
  });

  describe('the avatar', () => {
    it('asks the picker for one photo at quality 70 within 800 pixels, uploads it, then loads again', async () => {
      const device = profileDevice();
      const { model } = await openProfile(device);
      device.sources.mine.mockClear();
      await model.changeAvatar();

      expect(device.sources.pickAvatar).toHaveBeenCalledWith({ quality: 0.7, maxDimension: 800 });
      expect(device.sources.uploadAvatar).toHaveBeenCalledWith(chosenPhoto);
      expect(device.sources.mine).toHaveBeenCalledTimes(1);
      expect(model.state.avatarUploading).toBe(false);
    });

    it('changes nothing and says nothing when the picker is closed without a photo', async () => {
      const device = profileDevice();
      device.sources.pickAvatar.mockResolvedValue(null);
      const { model, notices } = await openProfile(device);
      const seen: boolean[] = [];
      model.subscribe(() => seen.push(model.state.avatarUploading));
      await model.changeAvatar();

      expect(device.sources.uploadAvatar).not.toHaveBeenCalled();
      expect(seen).not.toContain(true);
      expect(notices).toEqual([]);
    });

    it("shows the repository's refusal after its prefix and clears the upload flag", async () => {
      const device = profileDevice();
      device.sources.uploadAvatar.mockRejectedValue(new ArgumentFailure('فقط JPG، PNG یا WebP.'));
      const { model, notices } = await openProfile(device);
      await model.changeAvatar();

      expect(notices).toEqual(['عکس پروفایل ذخیره نشد: Invalid argument(s): فقط JPG، PNG یا WebP.']);
      expect(model.state.avatarUploading).toBe(false);
    });

    it('opens one picker for two taps, and none signed out', async () => {
      const device = profileDevice();
      const picked = deferred<null>();
      device.sources.pickAvatar.mockReturnValue(picked.promise);
      const { model } = await openProfile(device);
      const first = model.changeAvatar();
      void model.changeAvatar();
      picked.resolve(null);
      await first;
      expect(device.sources.pickAvatar).toHaveBeenCalledTimes(1);

      device.signOut();
      await settle();
      await model.changeAvatar();
      expect(device.sources.pickAvatar).toHaveBeenCalledTimes(1);
    });
  });

  describe('what it opens', () => {
    it('does not load again when the edit sheet closes without saving, and does after a save', async () => {
      const device = profileDevice();
      const { model, pages } = await openProfile(device);
      device.sources.mine.mockClear();
      await model.edit();
      expect(pages.editProfile).toHaveBeenCalledWith(minaProfile);
      expect(device.sources.mine).not.toHaveBeenCalled();

      pages.editProfile.mockResolvedValueOnce(true);
      await model.edit();
      expect(device.sources.mine).toHaveBeenCalledTimes(1);
    });

    it('signs in instead of editing when signed out, and loads once signed in', async () => {
      const device = profileDevice({ signedIn: false });
      const { model, pages } = await openProfile(device);
      pages.openRoute.mockImplementationOnce(async () => {
        device.signIn();
        return ARTIST_EMAIL as never;
      });
      await model.edit();
      await settle();

      expect(pages.editProfile).not.toHaveBeenCalled();
      expect(pages.openRoute).toHaveBeenCalledWith('signIn', {});
      expect(model.state.email).toBe(ARTIST_EMAIL);
      expect(model.state.profile).toEqual(minaProfile);
    });

    it.each([
      ['the followers', (model: ProfileModel) => model.openConnections(true), ['followers', { artistId: ARTIST_ID }]],
      ['the following', (model: ProfileModel) => model.openConnections(false), ['following', { artistId: ARTIST_ID }]],
      ['the own listings', (model: ProfileModel) => model.openMyMarket(), ['myMarket', {}]],
      [
        'an artwork with its rows',
        (model: ProfileModel) => model.openArtwork(ownArtwork(2)),
        ['artwork', { artworkId: ownArtworkId(2) }, { artwork: ownArtwork(2), artist: minaProfile }],
      ],
    ] as const)('opens %s and loads again once it is closed', async (_name, open, route) => {
      const device = profileDevice();
      const { model, pages } = await openProfile(device);
      device.sources.mine.mockClear();
      await open(model);

      expect(pages.openRoute).toHaveBeenCalledWith(...route);
      expect(device.sources.mine).toHaveBeenCalledTimes(1);
    });

    it('opens neither connections nor the market signed out', async () => {
      const device = profileDevice({ signedIn: false });
      const { model, pages } = await openProfile(device);
      await model.openConnections(true);
      await model.openMyMarket();
      expect(pages.openRoute).not.toHaveBeenCalled();
    });

    it('opens the story composer signed in and the sign-in page signed out', async () => {
      const signedIn = await openProfile(profileDevice());
      await signedIn.model.newStory();
      expect(signedIn.pages.composeStory).toHaveBeenCalledTimes(1);
      expect(signedIn.pages.openRoute).not.toHaveBeenCalled();

      const signedOut = await openProfile(profileDevice({ signedIn: false }));
      await signedOut.model.newStory();
      expect(signedOut.pages.openRoute).toHaveBeenCalledWith('signIn', {});
      expect(signedOut.pages.composeStory).not.toHaveBeenCalled();
    });

    it('loads again after a publish from its button', async () => {
      const device = profileDevice();
      const { model, pages } = await openProfile(device);
      pages.publish.mockImplementationOnce(async (onPublished) => onPublished());
      device.sources.mine.mockClear();
      await model.publish();
      await settle();
      expect(device.sources.mine).toHaveBeenCalledTimes(1);
    });

    it('tells a page that cannot be opened in a short message', async () => {
      const { model, pages, notices } = await openProfile(profileDevice());
      pages.openRoute.mockRejectedValueOnce(new ArgumentFailure('artworkId is not an id: ""'));
      await model.openArtwork({ ...ownArtwork(1), id: '' });
      expect(notices).toEqual(['خطا: Invalid argument(s): artworkId is not an id: ""']);
    });
  });

  it('applies nothing once it is no longer shown', async () => {
    const device = profileDevice();
    const { model } = await openProfile(device);
    const late = deferred<typeof minaProfile | null>();
    device.sources.mine.mockReturnValueOnce(late.promise);
    const pending = model.load();
    model.hide();
    late.resolve({ ...minaProfile, display_name: 'After close' });
    await pending;
    expect(model.state.profile?.display_name).toBe('Mina');
  });
});
