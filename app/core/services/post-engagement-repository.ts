import { columnCount } from '../rules/column-readers.ts';
import { AuthService } from './auth-service.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';
import { PUBLIC_WEB_ADDRESS } from './velmora-launch-settings.ts';
import { isVelmoraId } from '../rules/id-pattern.ts';

const ENGAGEMENT_FUNCTION = 'velmora_feed_engagement';
const LIKES_TABLE = 'velmora_likes';
const BOOKMARKS_TABLE = 'velmora_bookmarks';
const BOOKMARK_CONFLICT_TARGET = 'user_id,artwork_id';
const MAX_ENGAGEMENT_IDS = 50;
const MAX_SAVED_IDS = 100;
const SHARE_LINK_PARAMETER = 'artwork';
const HTTPS_PROTOCOL = 'https:';

const ARTWORK_ID_INVALID = 'شناسه اثر نامعتبر است.';
const SIGN_IN_TO_SAVE = 'برای ذخیره اثر، ابتدا وارد حساب شوید.';
const WEB_ADDRESS_NOT_CONFIGURED = 'VELMORA_PUBLIC_WEB_URL is missing or is not an https address.';

export interface PostEngagementFields {
  /** How many users like the artwork. */
  readonly likes: number;
  /** How many comments the artwork has. */
  readonly comments: number;
  /** The signed-in user likes the artwork. */
  readonly liked: boolean;
  /** The signed-in user has saved the artwork. */
  readonly saved: boolean;
}

/** What a feed card shows of one artwork's likes, comments and the signed-in user's marks on it. */
export class PostEngagement implements PostEngagementFields {
  readonly likes: number;
  readonly comments: number;
  readonly liked: boolean;
  readonly saved: boolean;

  constructor({ likes, comments, liked, saved }: PostEngagementFields) {
    this.likes = likes;
    this.comments = comments;
    this.liked = liked;
    this.saved = saved;
  }

  /** A copy with the given fields replaced; a card changes only what its own toggles changed. */
  copyWith(changes: Partial<Pick<PostEngagementFields, 'liked' | 'likes' | 'saved'>>): PostEngagement {
    return new PostEngagement({
      likes: changes.likes ?? this.likes,
      comments: this.comments,
      liked: changes.liked ?? this.liked,
      saved: changes.saved ?? this.saved,
    });
  }
}

/** The address as a URL when it is an https one; null otherwise. */
function httpsAddress(text: string): URL | null {
  try {
    const address = new URL(text);
    // A page address with user information would write links the conversations refuse to open.
    const bare = address.protocol === HTTPS_PROTOCOL && address.username === '' && address.password === '';
    return bare ? address : null;
  } catch {
    // Older phone web views lack URL.parse; a text that is no address at all is the same as none.
    return null;
  }
}

function artworkIdsOf(rows: readonly { readonly artwork_id: string }[]): Set<string> {
  return new Set(rows.map((row) => row.artwork_id));
}

/** Likes, saves and the share link of artworks, as the signed-in user sees them. */
export class PostEngagementRepository {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /**
   * The engagement of the first 50 distinct valid ids, keyed in their order. An id the backend
   * does not count gets no entry even if the user liked or saved it: the user may no longer see it.
   */
  static async forArtworks(artworkIds: Iterable<string>): Promise<Map<string, PostEngagement>> {
    const ids = [...new Set([...artworkIds].filter(isVelmoraId))].slice(0, MAX_ENGAGEMENT_IDS);
    const engagement = new Map<string, PostEngagement>();
    if (ids.length === 0) return engagement;
    const userId = await AuthService.currentUserId();
    if (!userId) return engagement;

    const client = this.client;
    const [counts, likes, bookmarks] = await Promise.all([
      client.rpc(ENGAGEMENT_FUNCTION, { p_artwork_ids: ids }),
      client.from(LIKES_TABLE).select('artwork_id').eq('user_id', userId).in('artwork_id', ids),
      client.from(BOOKMARKS_TABLE).select('artwork_id').eq('user_id', userId).in('artwork_id', ids),
    ]);
    if (counts.error) throw counts.error;
    if (likes.error) throw likes.error;
    if (bookmarks.error) throw bookmarks.error;

    const countsById = new Map(counts.data.map((row) => [row.artwork_id, row]));
    const liked = artworkIdsOf(likes.data);
    const saved = artworkIdsOf(bookmarks.data);
    for (const id of ids) {
      const row = countsById.get(id);
      if (!row) continue;
      engagement.set(
        id,
        new PostEngagement({
          // Whole counts whatever form the answer gives them in: a fraction, a text or null.
          likes: columnCount(row.likes),
          comments: columnCount(row.comments),
          liked: liked.has(id),
          saved: saved.has(id),
        }),
      );
    }
    return engagement;
  }

  /** Saves or unsaves an artwork; saving a saved one keeps its first save time, unsaving an unsaved one is fine. */
  static async setSaved(artworkId: string, saved: boolean): Promise<void> {
    if (!isVelmoraId(artworkId)) throw new ArgumentFailure(ARTWORK_ID_INVALID);
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_SAVE);
    const bookmarks = this.client.from(BOOKMARKS_TABLE);
    const { error } = saved
      ? await bookmarks.upsert(
          { user_id: userId, artwork_id: artworkId },
          { onConflict: BOOKMARK_CONFLICT_TARGET, ignoreDuplicates: true },
        )
      : await bookmarks.delete().eq('user_id', userId).eq('artwork_id', artworkId);
    if (error) throw error;
  }

  /** The ids of the user's 100 latest saves, newest first; empty when signed out. */
  static async mySavedArtworkIds(): Promise<string[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(BOOKMARKS_TABLE)
      .select('artwork_id')
      .eq('user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_SAVED_IDS);
    if (error) throw error;
    return data.map((row) => row.artwork_id);
  }

  /**
   * The public link that opens this artwork in the app: the web page with the id as its only query
   * parameter and an empty fragment. The shell and the conversations read the id back from it.
   */
  static sharedUrl(artworkId: string, webAddress: string = PUBLIC_WEB_ADDRESS): URL {
    if (!isVelmoraId(artworkId)) throw new ArgumentFailure(ARTWORK_ID_INVALID);
    const page = httpsAddress(webAddress);
    if (page === null) throw new StateFailure(WEB_ADDRESS_NOT_CONFIGURED);
    page.search = '';
    page.hash = '';
    return new URL(`${page.href}?${SHARE_LINK_PARAMETER}=${artworkId}#`);
  }
}
