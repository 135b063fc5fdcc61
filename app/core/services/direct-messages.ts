import { parseBackendTime } from '../rules/backend-time.ts';
import { isVelmoraId } from '../rules/id-pattern.ts';
import { AuthService } from './auth-service.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';
import { SHARE_LINK_HOSTS } from './velmora-launch-settings.ts';

const MESSAGES_TABLE = 'velmora_direct_messages';
export const DIRECT_MESSAGE_COLUMNS = 'id,sender_id,recipient_id,body,created_at';
export const INBOX_PAGE_SIZE = 100;
export const CONVERSATION_PAGE_SIZE = 50;
/** The longest message body, in UTF-16 units after trimming. */
export const MESSAGE_MAX_LENGTH = 4000;

export const MESSAGE_TOO_LONG = 'متن پیام نباید بیشتر از ۴۰۰۰ کاراکتر باشد.';
export const SIGN_IN_TO_MESSAGE = 'برای ارسال پیام ابتدا وارد حساب شوید.';
const USER_ID_INVALID = 'شناسه کاربر نامعتبر است.';
const CURSOR_INVALID = 'Message cursor has no usable created_at or id.';

const SHARE_LINK_PARAMETER = 'artwork';
const HTTPS_START = /^https:\/\//i;
const WHITE_SPACE = /\s/;

/** One direct message with exactly the columns every message read selects. */
export type DirectMessageRow = Pick<Tables<typeof MESSAGES_TABLE>, ListedColumns<typeof DIRECT_MESSAGE_COLUMNS>>;

/**
 * The artwork id of a message that is a share link: an https address on one of the accepted
 * hosts with one well-formed `artwork` value. Anything else, words around the link included, is
 * a plain message and is shown as typed.
 */
export function sharedArtworkId(body: string, acceptedHosts: readonly string[] = SHARE_LINK_HOSTS): string | null {
  const text = body.trim();
  // The address parser quietly drops tabs and line breaks inside a link and mends a missing "//";
  // a message written that way is not a link the app wrote.
  if (!HTTPS_START.test(text) || WHITE_SPACE.test(text)) return null;
  let link: URL;
  try {
    link = new URL(text);
  } catch {
    // Not an address at all: an ordinary message that happens to start like one.
    return null;
  }
  if (link.username !== '' || link.password !== '' || !acceptedHosts.includes(link.host)) return null;
  const values = link.searchParams.getAll(SHARE_LINK_PARAMETER);
  return values.length === 1 && isVelmoraId(values[0]!) ? values[0]! : null;
}

function requireId(id: string): string {
  if (!isVelmoraId(id)) throw new ArgumentFailure(USER_ID_INVALID);
  return id;
}

/**
 * The keyset condition "strictly older than `row` in (created_at, id) order", written with the
 * backend's own time text: a time parsed into a `Date` would lose its microseconds, and a page
 * boundary inside a run of equal times would then skip or repeat messages.
 */
function olderThan(row: DirectMessageRow): string {
  const time = parseBackendTime(row.created_at);
  if (time === null || !isVelmoraId(row.id)) throw new ArgumentFailure(CURSOR_INVALID);
  return `created_at.lt.${time.text},and(created_at.eq.${time.text},id.lt.${row.id})`;
}

/** The trimmed body to send; null when nothing is left to send. */
function bodyToSend(text: string): string | null {
  const body = text.trim();
  if (body === '') return null;
  if (body.length > MESSAGE_MAX_LENGTH) throw new ArgumentFailure(MESSAGE_TOO_LONG);
  return body;
}

/**
 * Reads and sends direct messages. Pages run newest first by (created_at, id); an older page
 * starts after the oldest row the caller holds.
 */
export class DirectMessages {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The user's messages, sent and received, 100 at a time; fewer than 100 means the end. */
  static async inboxPage(me: string, before: DirectMessageRow | null): Promise<DirectMessageRow[]> {
    const user = requireId(me);
    let query = this.client
      .from(MESSAGES_TABLE)
      .select(DIRECT_MESSAGE_COLUMNS)
      .or(`sender_id.eq.${user},recipient_id.eq.${user}`);
    if (before !== null) query = query.or(olderThan(before));
    const { data, error } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(INBOX_PAGE_SIZE);
    if (error) throw error;
    return data;
  }

  /** The messages between the user and the peer, 50 at a time; fewer than 50 means the end. */
  static async conversationPage(
    me: string,
    peer: string,
    before: DirectMessageRow | null,
  ): Promise<DirectMessageRow[]> {
    const pair = [requireId(me), requireId(peer)];
    let query = this.client
      .from(MESSAGES_TABLE)
      .select(DIRECT_MESSAGE_COLUMNS)
      .in('sender_id', pair)
      .in('recipient_id', pair);
    if (before !== null) query = query.or(olderThan(before));
    const { data, error } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(CONVERSATION_PAGE_SIZE);
    if (error) throw error;
    return data;
  }

  /**
   * Sends the trimmed text to the peer. Resolves false without a request when nothing is left
   * after trimming; too long a text fails with `MESSAGE_TOO_LONG`; the backend's refusals (a
   * block between the two, its own limits) reach the caller unchanged.
   */
  static async send(peerId: string, body: string): Promise<boolean> {
    const recipient = requireId(peerId);
    const text = bodyToSend(body);
    if (text === null) return false;
    const sender = await AuthService.currentUserId();
    if (!sender) throw new StateFailure(SIGN_IN_TO_MESSAGE);
    const { error } = await this.client
      .from(MESSAGES_TABLE)
      .insert({ sender_id: sender, recipient_id: recipient, body: text });
    if (error) throw error;
    return true;
  }
}
