import { PagedList } from '../kit/paged-list.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { VelmoraEngagement, type EngagementStore } from '../core/services/engagement-store.ts';
import { PostEngagementRepository, type PostEngagement } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';

/** The backend sends the ids of at most this many saves. */
export const SAVED_LIMIT = 100;

/** What the saved list reads; the app's repositories and engagement store unless a test stands in. */
export interface SavedArtworksSources {
  /** The ids of the signed-in user's latest saves, newest first; none when signed out. */
  savedArtworkIds(): Promise<readonly string[]>;
  /** The published artworks among the ids, in no particular order. */
  publishedByIds(artworkIds: readonly string[]): Promise<readonly ArtworkRow[]>;
  profilesByIds(artistIds: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>>;
  /** The engagement of the first 50 ids. */
  engagementFor(artworkIds: readonly string[]): Promise<ReadonlyMap<string, PostEngagement>>;
  /** Where the list's engagement goes, for the cards to read. */
  readonly engagement: Pick<EngagementStore, 'put'>;
}

export const BACKEND_SAVED_SOURCES: SavedArtworksSources = {
  savedArtworkIds: () => PostEngagementRepository.mySavedArtworkIds(),
  publishedByIds: (artworkIds) => ArtworkRepository.publishedByIds(artworkIds),
  profilesByIds: (artistIds) => ProfileRepository.byIds(artistIds),
  engagementFor: (artworkIds) => PostEngagementRepository.forArtworks(artworkIds),
  engagement: VelmoraEngagement,
};

/** One saved artwork with its artist and the engagement it was read with. */
export interface SavedPost {
  readonly artwork: ArtworkRow;
  readonly profile: ProfileRow | null;
  readonly engagement: PostEngagement | null;
}

/** The artworks in the order of the saves; saves of artworks no longer published are left out. */
export function inSaveOrder(savedIds: readonly string[], artworks: readonly ArtworkRow[]): ArtworkRow[] {
  const byId = new Map(artworks.map((artwork) => [columnText(artwork.id), artwork]));
  return savedIds.flatMap((id) => byId.get(id) ?? []);
}

/** The saved artworks with their artists and engagement, read in four requests however many there are. */
async function readSaved(sources: SavedArtworksSources): Promise<SavedPost[]> {
  const savedIds = await sources.savedArtworkIds();
  const artworks = inSaveOrder(savedIds, await sources.publishedByIds(savedIds));
  const profiles = await sources.profilesByIds(artworks.map((artwork) => columnText(artwork.artist_id)));
  const engagement = await sources.engagementFor(artworks.map((artwork) => columnText(artwork.id)));
  return artworks.map((artwork) => ({
    artwork,
    profile: profiles.get(columnText(artwork.artist_id)) ?? null,
    engagement: engagement.get(columnText(artwork.id)) ?? null,
  }));
}

/**
 * The signed-in user's saved artworks, newest save first, as post cards. The list is read whole
 * on opening, on pull-to-refresh and from its error; it follows no change counter, so an artwork
 * unsaved from its card stays listed, with its bookmark outlined, until the next read.
 */
export class SavedArtworksList extends PagedList<SavedPost> {
  constructor(sources: SavedArtworksSources = BACKEND_SAVED_SOURCES) {
    super({
      pageSize: SAVED_LIMIT,
      onePage: true,
      idOf: (post) => columnText(post.artwork.id),
      scope: async () => undefined,
      readPage: () => readSaved(sources),
      applied: (posts) => sources.engagement.put(engagementOf(posts)),
    });
  }

  override start(): undefined {
    void this.reload();
    return undefined;
  }
}

function engagementOf(posts: readonly SavedPost[]): ReadonlyMap<string, PostEngagement> {
  const answers = new Map<string, PostEngagement>();
  for (const post of posts) if (post.engagement !== null) answers.set(columnText(post.artwork.id), post.engagement);
  return answers;
}
