import { columnCount, columnText } from '../rules/column-readers.ts';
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
const FOLLOWS_TABLE = 'velmora_follows';
const FOLLOW_REQUESTS_TABLE = 'velmora_follow_requests';
const BLOCKS_TABLE = 'velmora_user_blocks';
const FOLLOW_COUNTS_FUNCTION = 'velmora_follow_counts';
const FOLLOW_REQUEST_DECIDE_FUNCTION = 'velmora_follow_request_decide';
const FOLLOW_REQUEST_COLUMNS = 'requester_id,created_at,status';
const PENDING = 'pending';
const MAX_FOLLOW_REQUESTS = 100;
const MAX_BLOCKED = 200;
const MAX_CONNECTIONS = 200;

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const COMMENT_LENGTH_INVALID = 'متن دیدگاه باید بین ۱ تا ۱۰۰۰ کاراکتر باشد.';
const CANNOT_FOLLOW_YOURSELF = 'نمیتوانید خودتان را دنبال کنید.';
const FOLLOW_REQUEST_INVALID = 'درخواست نامعتبر است.';
const FOLLOWER_REMOVAL_NOT_ALLOWED = 'حذف دنبالکننده مجاز نیست.';
const BLOCK_NOT_CHANGEABLE = 'برای این حساب امکان تغییر مسدودسازی وجود ندارد.';

/** One comment as the comment lists show it, with exactly the columns `comments` selects. */
export type CommentRow = Pick<Tables<typeof COMMENTS_TABLE>, ListedColumns<typeof COMMENT_COLUMNS>>;

/** One follow request to the signed-in user, with exactly the columns `receivedFollowRequests` selects. */
export type FollowRequestRow = Pick<Tables<typeof FOLLOW_REQUESTS_TABLE>, ListedColumns<typeof FOLLOW_REQUEST_COLUMNS>>;

/** The values as text, without the missing and empty ones. */
function presentTexts(values: readonly unknown[]): string[] {
  return values.map(columnText).filter((text) => text !== '');
}

/** The social side of the signed-in user: likes and comments on artworks, follows, follow requests and blocks. */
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

  /** The signed-in user's id when it is someone other than `otherId`; otherwise the state failure `message`. */
  private static async userOtherThan(otherId: string, message: string): Promise<string> {
    const userId = await AuthService.currentUserId();
    if (!userId || userId === otherId) throw new StateFailure(message);
    return userId;
  }

  /** Whether the signed-in user follows the target; false when signed out, without a request. */
  static async following(targetId: string): Promise<boolean> {
    const userId = await AuthService.currentUserId();
    if (!userId) return false;
    const { data, error } = await this.client
      .from(FOLLOWS_TABLE)
      .select('following_id')
      .eq('follower_id', userId)
      .eq('following_id', targetId)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  }

  /** How many users follow the profile; no sign-in needed. */
  static async followersCount(profileId: string): Promise<number> {
    return columnCount((await this.followCounts(profileId)).followers);
  }

  /** How many users the profile follows; no sign-in needed. */
  static async followingCount(profileId: string): Promise<number> {
    return columnCount((await this.followCounts(profileId)).following);
  }

  private static async followCounts(profileId: string): Promise<{ followers: unknown; following: unknown }> {
    // Exactly one row is the function's promise; none or several is the backend's failure to report.
    const { data, error } = await this.client.rpc(FOLLOW_COUNTS_FUNCTION, { p_profile: profileId }).single();
    if (error) throw error;
    return data;
  }

  /** Whether the signed-in user has an undecided request to follow the target; false when signed out. */
  static async pendingFollowRequest(targetId: string): Promise<boolean> {
    const userId = await AuthService.currentUserId();
    if (!userId) return false;
    const { data, error } = await this.client
      .from(FOLLOW_REQUESTS_TABLE)
      .select('status')
      .eq('requester_id', userId)
      .eq('target_id', targetId)
      .eq('status', PENDING)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  }

  /** The 100 newest undecided requests to follow the signed-in user, newest first; empty when signed out. */
  static async receivedFollowRequests(): Promise<FollowRequestRow[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(FOLLOW_REQUESTS_TABLE)
      .select(FOLLOW_REQUEST_COLUMNS)
      .eq('target_id', userId)
      .eq('status', PENDING)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_FOLLOW_REQUESTS);
    if (error) throw error;
    return data;
  }

  /**
   * Follows the target, or stops following it. Following someone already followed writes nothing
   * and signals nothing; an unfollow is always sent, so a stale screen cannot keep an edge alive.
   */
  static async setFollowing(targetId: string, follow: boolean): Promise<void> {
    const userId = await this.signedInUserId();
    if (userId === targetId) throw new StateFailure(CANNOT_FOLLOW_YOURSELF);
    const follows = this.client.from(FOLLOWS_TABLE);
    if (follow) {
      if (await this.following(targetId)) return;
      const { error } = await follows.insert({ follower_id: userId, following_id: targetId });
      if (error) throw error;
    } else {
      const { error } = await follows.delete().eq('follower_id', userId).eq('following_id', targetId);
      if (error) throw error;
    }
    this.changes.bump();
  }

  /**
   * Asks a private account to be followed. A pending request is left as it is; a decided one is
   * replaced by a fresh request, since the table keeps one row per requester and target.
   */
  static async requestFollow(targetId: string): Promise<void> {
    const userId = await this.userOtherThan(targetId, FOLLOW_REQUEST_INVALID);
    const requests = this.client.from(FOLLOW_REQUESTS_TABLE);
    const { data, error } = await requests
      .select('status')
      .eq('requester_id', userId)
      .eq('target_id', targetId)
      .maybeSingle();
    if (error) throw error;
    if (data?.status === PENDING) return;
    if (data !== null) {
      const { error: deleteError } = await requests.delete().eq('requester_id', userId).eq('target_id', targetId);
      if (deleteError) throw deleteError;
    }
    const { error: insertError } = await requests.insert({ requester_id: userId, target_id: targetId });
    if (insertError) throw insertError;
    this.changes.bump();
  }

  /** Takes back the signed-in user's request to follow the target; does nothing when signed out. */
  static async cancelFollowRequest(targetId: string): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(FOLLOW_REQUESTS_TABLE)
      .delete()
      .eq('requester_id', userId)
      .eq('target_id', targetId);
    if (error) throw error;
    this.changes.bump();
  }

  /** Accepts or rejects the requester's request to follow the signed-in user; acceptance makes the follow. */
  static async decideFollowRequest(requesterId: string, accept: boolean): Promise<void> {
    await this.signedInUserId();
    const { error } = await this.client.rpc(FOLLOW_REQUEST_DECIDE_FUNCTION, {
      p_requester_id: requesterId,
      p_accept: accept,
    });
    if (error) throw error;
    this.changes.bump();
  }

  /** Ends another user's follow of the signed-in user. */
  static async removeFollower(followerId: string): Promise<void> {
    const userId = await this.userOtherThan(followerId, FOLLOWER_REMOVAL_NOT_ALLOWED);
    const { error } = await this.client
      .from(FOLLOWS_TABLE)
      .delete()
      .eq('following_id', userId)
      .eq('follower_id', followerId);
    if (error) throw error;
    this.changes.bump();
  }

  /** Whether the signed-in user blocks the target; false when signed out, without a request. */
  static async hasBlocked(targetId: string): Promise<boolean> {
    const userId = await AuthService.currentUserId();
    if (!userId) return false;
    const { data, error } = await this.client
      .from(BLOCKS_TABLE)
      .select('blocked_id')
      .eq('blocker_id', userId)
      .eq('blocked_id', targetId)
      .maybeSingle();
    if (error) throw error;
    return data !== null;
  }

  /**
   * Blocks the target, or lifts the block. Cutting the follows between the two accounts is the
   * backend's business. A block that already existed still signals, so every screen catches up.
   */
  static async setBlocked(targetId: string, block: boolean): Promise<void> {
    const userId = await this.userOtherThan(targetId, BLOCK_NOT_CHANGEABLE);
    const blocks = this.client.from(BLOCKS_TABLE);
    if (block) {
      if (!(await this.hasBlocked(targetId))) {
        const { error } = await blocks.insert({ blocker_id: userId, blocked_id: targetId });
        if (error) throw error;
      }
    } else {
      const { error } = await blocks.delete().eq('blocker_id', userId).eq('blocked_id', targetId);
      if (error) throw error;
    }
    this.changes.bump();
  }

  /** The ids of the 200 accounts the signed-in user blocked most recently, newest first; empty when signed out. */
  static async blockedArtists(): Promise<string[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(BLOCKS_TABLE)
      .select('blocked_id')
      .eq('blocker_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_BLOCKED);
    if (error) throw error;
    return presentTexts(data.map((row) => row.blocked_id));
  }

  /**
   * The ids on one side of the user's follows: who follows them (`followersMode`) or whom they
   * follow. Up to 200, in the backend's order, repeats kept; no sign-in needed.
   */
  static async connectionIds(userId: string, followersMode: boolean): Promise<string[]> {
    const follows = this.client.from(FOLLOWS_TABLE);
    const { data, error } = followersMode
      ? await follows.select('follower_id').eq('following_id', userId).limit(MAX_CONNECTIONS)
      : await follows.select('following_id').eq('follower_id', userId).limit(MAX_CONNECTIONS);
    if (error) throw error;
    return presentTexts(data.map((row) => ('follower_id' in row ? row.follower_id : row.following_id)));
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
