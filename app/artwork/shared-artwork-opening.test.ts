import { describe, expect, it } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import {
  SHARED_ARTWORK_LINK_FAILED,
  SHARED_ARTWORK_UNAVAILABLE,
  sharedArtworkId,
  sharedArtworkOpening,
  type SharedArtworkSources,
} from './shared-artwork-opening.ts';

const ARTWORK_ID = '3f2b8c1d-4e5a-4b6c-8d7e-9f0a1b2c3d4e';
const ARTIST_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const SITE = 'https://velmora.example/';

const publishedArtwork = { id: ARTWORK_ID, artist_id: ARTIST_ID, is_published: true } as ArtworkRow;
const unpublishedArtwork = { ...publishedArtwork, is_published: false };
const artist = { id: ARTIST_ID, display_name: 'Nilufar' } as ProfileRow;

interface Run {
  readonly opened: { artwork: ArtworkRow; artist: ProfileRow | null }[];
  readonly messages: string[];
  readonly asked: string[];
}

function sources(address: string | null, artwork: () => Promise<ArtworkRow | null>, profiles = [artist]) {
  const asked: string[] = [];
  const given: SharedArtworkSources = {
    launchAddress: async () => address,
    artworkById: async (id) => {
      asked.push(id);
      return artwork();
    },
    profilesByIds: async (ids) =>
      new Map(profiles.filter((row) => [...ids].includes(row.id)).map((row) => [row.id, row])),
  };
  return { given, asked };
}

async function runOnce(
  address: string | null,
  artwork: () => Promise<ArtworkRow | null>,
  { profiles = [artist], shown = () => true }: { profiles?: ProfileRow[]; shown?: () => boolean } = {},
): Promise<Run> {
  const { given, asked } = sources(address, artwork, profiles);
  const run: Run = { opened: [], messages: [], asked };
  await sharedArtworkOpening(given)({
    isShown: shown,
    openArtwork: (row, profile) => run.opened.push({ artwork: row, artist: profile }),
    showMessage: (text) => run.messages.push(text),
  });
  return run;
}

describe('the artwork a launch address names', () => {
  it.each<[string, string | null, string | null]>([
    ['a shared link', `${SITE}?artwork=${ARTWORK_ID}`, ARTWORK_ID],
    ['an id in capitals', `${SITE}?artwork=${ARTWORK_ID.toUpperCase()}`, ARTWORK_ID.toUpperCase()],
    ['a link among other parameters', `${SITE}?ref=x&artwork=${ARTWORK_ID}#top`, ARTWORK_ID],
    ['a phone link', `velmora://open?artwork=${ARTWORK_ID}`, ARTWORK_ID],
    ['no parameter', SITE, null],
    ['text that is no id', `${SITE}?artwork=sunset`, null],
    ['an id with something after it', `${SITE}?artwork=${ARTWORK_ID}x`, null],
    ['no address at all', null, null],
    ['an address that does not parse', 'not an address', null],
  ])('reads %s', (_case, address, id) => {
    expect(sharedArtworkId(address)).toBe(id);
  });
});

describe('opening the shared artwork', () => {
  it('opens a published artwork with its artist', async () => {
    const run = await runOnce(`${SITE}?artwork=${ARTWORK_ID}`, async () => publishedArtwork);
    expect(run.opened).toEqual([{ artwork: publishedArtwork, artist }]);
    expect(run.messages).toEqual([]);
  });

  it('opens it without an artist when the profile is not returned', async () => {
    const run = await runOnce(`${SITE}?artwork=${ARTWORK_ID}`, async () => publishedArtwork, { profiles: [] });
    expect(run.opened).toEqual([{ artwork: publishedArtwork, artist: null }]);
  });

  it.each<[string, ArtworkRow | null]>([
    ['an unpublished artwork', unpublishedArtwork],
    ['an unknown artwork', null],
  ])('says %s is not available', async (_case, row) => {
    const run = await runOnce(`${SITE}?artwork=${ARTWORK_ID}`, async () => row);
    expect(run.opened).toEqual([]);
    expect(run.messages).toEqual([SHARED_ARTWORK_UNAVAILABLE]);
  });

  it('says the link could not be opened when the read fails', async () => {
    const run = await runOnce(`${SITE}?artwork=${ARTWORK_ID}`, () => Promise.reject(new Error('offline')));
    expect(run.messages).toEqual([SHARED_ARTWORK_LINK_FAILED]);
  });

  it('reads nothing and says nothing for a malformed id', async () => {
    const run = await runOnce(`${SITE}?artwork=12345`, async () => publishedArtwork);
    expect(run).toEqual({ opened: [], messages: [], asked: [] });
  });

  it('shows nothing once the shell is gone', async () => {
    let shown = true;
    const run = await runOnce(
      `${SITE}?artwork=${ARTWORK_ID}`,
      async () => {
        shown = false;
        return null;
      },
      { shown: () => shown },
    );
    expect(run.messages).toEqual([]);
  });

  it('opens the artwork only once however often the shell is drawn again', async () => {
    const { given, asked } = sources(`${SITE}?artwork=${ARTWORK_ID}`, async () => publishedArtwork);
    const open = sharedArtworkOpening(given);
    const opened: ArtworkRow[] = [];
    const handling = { isShown: () => true, openArtwork: (row: ArtworkRow) => opened.push(row), showMessage: () => {} };

    await open(handling);
    await open(handling);

    expect(opened).toEqual([publishedArtwork]);
    expect(asked).toEqual([ARTWORK_ID]);
  });
});
