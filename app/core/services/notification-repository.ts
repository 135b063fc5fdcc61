import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const NOTIFICATIONS_TABLE = 'velmora_notifications';
const NOTIFICATION_COLUMNS = 'id,recipient_id,actor_id,kind,artwork_id,created_at,read_at';
const PAGE_SIZE = 80;

/** One notification as the notification list shows it, with exactly the columns `mine` selects. */
export type NotificationRow = Pick<Tables<typeof NOTIFICATIONS_TABLE>, ListedColumns<typeof NOTIFICATION_COLUMNS>>;

/** Now, as the backend stores `read_at`: UTC in ISO-8601 with fractional seconds. */
function readNow(): string {
  return new Date().toISOString();
}

/**
 * The signed-in user's notifications. The backend writes them; the user only reads them and marks
 * them read. Signed out, reading gives nothing and marking does nothing.
 */
export class NotificationRepository {
  /** Raised after every mark, so the unread badge counts again. */
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The user's notifications, newest first, 80 from `offset`; fewer than 80 means the end. */
  static async mine({ offset = 0 }: { offset?: number } = {}): Promise<NotificationRow[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    const { data, error } = await this.client
      .from(NOTIFICATIONS_TABLE)
      .select(NOTIFICATION_COLUMNS)
      .eq('recipient_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .range(offset, offset + PAGE_SIZE - 1);
    if (error) throw error;
    return data;
  }

  /** Marks one of the user's notifications read; an id that is not theirs matches nothing, without failure. */
  static async markRead(notificationId: string): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) return;
    const { error } = await this.client
      .from(NOTIFICATIONS_TABLE)
      .update({ read_at: readNow() })
      .eq('id', notificationId)
      .eq('recipient_id', userId);
    if (error) throw error;
    this.changes.bump();
  }

  /** Marks the user's notifications among `notificationIds` read; with no non-empty id nothing is sent. */
  static async markAllRead(notificationIds: Iterable<string>): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) return;
    const ids = [...notificationIds].filter((id) => id !== '');
    if (ids.length === 0) return;
    const { error } = await this.client
      .from(NOTIFICATIONS_TABLE)
      .update({ read_at: readNow() })
      .eq('recipient_id', userId)
      .in('id', ids);
    if (error) throw error;
    this.changes.bump();
  }
}
