import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const LIKES_TABLE = 'velmora_likes';
const COMMENTS_TABLE = 'velmora_comments';
const COMMENT_COLUMNS = 'id,user_id,body,created_at';
const MAX_COMMENTS = 100;
const MIN_COMMENT_LENGTH = 1;
const MAX_COMMENT_LENGTH = 1000;

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const COMMENT_LENGTH_INVALID = 'متن دیدگاه باید بین ۱ تا ۱۰۰۰ کاراکتر باشد.';

/** One comment as the comment lists show it, with exactly the columns `comments` selects. */
export type CommentRow = Pick<Tables<typeof COMMENTS_TABLE>, ListedColumns<typeof COMMENT_COLUMNS>>;

/** The social side of the signed-in user: likes and comments on artworks. */
export class SocialRepository {
  /**
   * Raised after every change of the social graph, so the lists that depend on it reload. Likes
   * and comments do not raise it: they refresh that one artwork in the shared engagement store,
   * and a feed far down must not be thrown back to its first page by a like.
   */
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  private static async signedInUserId(): Promise<string> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_FIRST);
    return userId;
  }

  /** Whether the signed-in user likes the artwork; false when signed out. */
  static async liked(artworkId: string): Promise<boolean> {
    const userId = await AuthService.currentUserId();
    if (!userId) return false;
    const { data, error } = await this.client
      .from(LIKES_TABLE)
      .select('user_id')
      .eq('artwork_id', artworkId)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  }

  /**
   * Likes the artwork, or takes the like back. It reads, then writes, outside one transaction:
   * callers must not start a second toggle of the same artwork before the first has finished.
   */
  static async toggleLike(artworkId: string): Promise<void> {
    const userId = await this.signedInUserId();
    const likes = this.client.from(LIKES_TABLE);
    const { error } = (await this.liked(artworkId))
      ? await likes.delete().eq('artwork_id', artworkId).eq('user_id', userId)
      : await likes.insert({ artwork_id: artworkId, user_id: userId });
    if (error) throw error;
  }

  /** How many users like the artwork, as far as the caller may see it; no sign-in needed. */
  static async likesCount(artworkId: string): Promise<number> {
    // Counted by the backend rather than by the rows sent back, which a hosted project caps.
    const { count, error } = await this.client
      .from(LIKES_TABLE)
      .select('user_id', { count: 'exact', head: true })
      .eq('artwork_id', artworkId);
    if (error) throw error;
    return count ?? 0;
  }

  /** The artwork's 100 newest comments, newest first; no sign-in needed. */
  static async comments(artworkId: string): Promise<CommentRow[]> {
    const { data, error } = await this.client
      .from(COMMENTS_TABLE)
      .select(COMMENT_COLUMNS)
      .eq('artwork_id', artworkId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_COMMENTS);
    if (error) throw error;
    return data;
  }

  /** Adds the signed-in user's comment, trimmed; it must keep 1 to 1000 UTF-16 code units. */
  static async addComment(artworkId: string, body: string): Promise<void> {
    const userId = await this.signedInUserId();
    const text = body.trim();
    if (text.length < MIN_COMMENT_LENGTH || text.length > MAX_COMMENT_LENGTH) {
      throw new ArgumentFailure(COMMENT_LENGTH_INVALID);
    }
    const { error } = await this.client
      .from(COMMENTS_TABLE)
      .insert({ artwork_id: artworkId, user_id: userId, body: text });
    if (error) throw error;
  }

  /** Deletes one of the signed-in user's comments; another user's comment is left as it is, without failure. */
  static async deleteComment(commentId: string): Promise<void> {
    const userId = await this.signedInUserId();
    const { error } = await this.client.from(COMMENTS_TABLE).delete().eq('id', commentId).eq('user_id', userId);
    if (error) throw error;
  }
}
