import { compareBackendTimes, parseBackendTime, type BackendTime } from '../rules/backend-time.ts';
import { columnText } from '../rules/column-readers.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const READ_STATE_TABLE = 'velmora_direct_read_state';
const READ_STATE_COLUMNS = 'peer_id,last_read_at';
const READ_STATE_CONFLICT_TARGET = 'user_id,peer_id';

/** The columns of a message row that read marks look at; rows may come from anywhere, so all are loose. */
export interface DirectMessageTimes {
  readonly sender_id?: unknown;
  readonly recipient_id?: unknown;
  readonly created_at?: unknown;
}

/** The time of a message the user received from the peer; null for any other message or a time that does not parse. */
function incomingTime(message: DirectMessageTimes, userId: string, peerId: string): BackendTime | null {
  if (columnText(message.sender_id) !== peerId || columnText(message.recipient_id) !== userId) return null;
  return parseBackendTime(columnText(message.created_at));
}

/**
 * Read marks: one last-read time per reader and peer. Unread counts are worked out on the client
 * over the messages a screen holds, so the backend is asked only for the marks themselves.
 */
export class DirectReadRepository {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** Records that `userId` has seen the peer's messages up to `readTime`; a later mark replaces an earlier one. */
  static async markRead(userId: string, peerId: string, readTime: BackendTime): Promise<void> {
    const { error } = await this.client
      .from(READ_STATE_TABLE)
      .upsert(
        { user_id: userId, peer_id: peerId, last_read_at: readTime.utcText },
        { onConflict: READ_STATE_CONFLICT_TARGET, ignoreDuplicates: false },
      );
    if (error) throw error;
  }

  /** The user's read marks for the given peers; peers without a mark, or whose mark does not parse, are absent. */
  static async forPeers(userId: string, peerIds: Iterable<string>): Promise<Map<string, BackendTime>> {
    const marks = new Map<string, BackendTime>();
    const ids = [...new Set(peerIds)].filter((id) => id !== '');
    if (ids.length === 0) return marks;
    const { data, error } = await this.client
      .from(READ_STATE_TABLE)
      .select(READ_STATE_COLUMNS)
      .eq('user_id', userId)
      .in('peer_id', ids);
    if (error) throw error;
    for (const row of data) {
      const readAt = parseBackendTime(columnText(row.last_read_at));
      if (readAt !== null) marks.set(columnText(row.peer_id), readAt);
    }
    return marks;
  }

  /** The newest time among the messages the peer sent the user; of equal times the first met wins. */
  static latestIncomingAt(messages: Iterable<DirectMessageTimes>, userId: string, peerId: string): BackendTime | null {
    let latest: BackendTime | null = null;
    for (const message of messages) {
      const time = incomingTime(message, userId, peerId);
      if (time !== null && (latest === null || compareBackendTimes(time, latest) > 0)) latest = time;
    }
    return latest;
  }

  /** How many of the peer's messages to the user are newer than `lastRead`; all of them without a mark. */
  static unreadCount(
    messages: Iterable<DirectMessageTimes>,
    userId: string,
    peerId: string,
    lastRead: BackendTime | null,
  ): number {
    let count = 0;
    for (const message of messages) {
      const time = incomingTime(message, userId, peerId);
      if (time !== null && (lastRead === null || compareBackendTimes(time, lastRead) > 0)) count += 1;
    }
    return count;
  }
}
