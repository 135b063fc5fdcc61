import type { SupabaseClient } from '@supabase/supabase-js';
import { asCaller } from '../../server/as-caller.ts';
import type { Caller } from '../../server/caller.ts';
import type { Database, Transaction } from '../../server/db.ts';
import { TARGET } from '../../server/rest/result-sql.ts';

const ARTWORK_COLUMNS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';
const LISTING_COLUMNS = 'id,artwork_id,seller_id,asking_nanoton,status,chain,currency,created_at';
const OFFER_COLUMNS = 'id,listing_id,buyer_id,amount_nanoton,status,created_at,expires_at';
const ORDER_COLUMNS = 'id,listing_id,offer_id,seller_id,buyer_id,amount_nanoton,status,chain,currency';
const MESSAGE_COLUMNS = 'id,sender_id,recipient_id,body,created_at';
const newest = { ascending: false, nullsFirst: false } as const;

/** The text a `like` pattern finds anywhere in a value: `%` dropped, `_` matching only itself. */
function containsPattern(text: string): string {
  return `%${text.replaceAll('%', '').replaceAll('_', '\\_')}%`;
}

function recipients(client: SupabaseClient, scene: ListScene) {
  return client
    .from('profiles')
    .select('id,username,display_name,avatar_path')
    .neq('id', scene.viewerId)
    .order('id', newest)
    .range(0, 29);
}

/** The rows the lists filter by, as a viewer would meet them. */
export interface ListScene {
  viewerId: string;
  /** An artist the viewer follows, with many artworks and listings. */
  artistId: string;
  followedIds: string[];
  /** An artwork with many comments. */
  artworkId: string;
  /** A listing with many offers and orders. */
  listingId: string;
  /** The account the viewer exchanged the most messages with. */
  peerId: string;
  /** The oldest message of the viewer's first inbox page and of the first page of their conversation with the peer. */
  inboxCursor: MessageCursor;
  conversationCursor: MessageCursor;
  /** The newest artworks of the viewer's feed, as a feed page asks for their likes and comments. */
  engagementIds: string[];
  /** Part of a username, as typed into the search for a message's recipient. */
  usernameQuery: string;
}

/** Where an older page of messages starts: the time as the backend wrote it, and the id. */
export interface MessageCursor {
  created_at: string;
  id: string;
}

/** Strictly older than the cursor in (created_at, id) order, as the message pages send it. */
function olderThan({ created_at, id }: MessageCursor): string {
  return `created_at.lt.${created_at},and(created_at.eq.${created_at},id.lt.${id})`;
}

type Answer = PromiseLike<{ error: unknown }>;

export interface ListRead {
  name: string;
  /**
   * The index the list is read in the order of; null where no index order can
   * serve it (an "or" of two owners, a set of authors, a function's rows).
   */
  index: string | null;
  send(client: SupabaseClient, scene: ListScene): Answer;
}

function artworks(client: SupabaseClient) {
  return client.from('artworks').select(ARTWORK_COLUMNS).order('created_at', newest).order('id', newest);
}

/** Every newest-first list the app reads, each written as its repository sends it. */
export const LIST_READS: readonly ListRead[] = [
  {
    name: 'published artworks, 2nd page',
    index: 'artworks_published_newest_idx',
    send: (client) => artworks(client).eq('is_published', true).range(30, 59),
  },
  {
    name: 'own artworks',
    index: 'artworks_artist_newest_idx',
    send: (client, scene) => artworks(client).eq('artist_id', scene.viewerId).range(0, 29),
  },
  {
    name: "an artist's published artworks",
    index: 'artworks_artist_newest_idx',
    send: (client, scene) => artworks(client).eq('artist_id', scene.artistId).eq('is_published', true).range(0, 29),
  },
  {
    name: 'feed of followed artists, in one call',
    // The function's own query is hidden behind its call in the plan; the read below is the same page.
    index: null,
    send: (client) => client.rpc('velmora_followed_feed', { p_offset: 0 }),
  },
  {
    name: 'feed of followed artists, from their ids',
    index: 'artworks_published_newest_idx',
    send: (client, scene) =>
      artworks(client)
        .eq('is_published', true)
        .in('artist_id', [...scene.followedIds, scene.viewerId])
        .range(0, 29),
  },
  {
    name: 'saved artworks',
    index: 'velmora_bookmarks_user_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_bookmarks')
        .select('artwork_id')
        .eq('user_id', scene.viewerId)
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: "an artwork's comments",
    index: 'velmora_comments_artwork_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_comments')
        .select('id,user_id,body,created_at')
        .eq('artwork_id', scene.artworkId)
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: 'notifications, 2nd page',
    index: 'velmora_notifications_recipient_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_notifications')
        .select('id,recipient_id,actor_id,kind,artwork_id,created_at,read_at')
        .eq('recipient_id', scene.viewerId)
        .order('created_at', newest)
        .order('id', newest)
        .range(80, 159),
  },
  {
    name: 'received follow requests',
    index: 'velmora_follow_requests_target_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_follow_requests')
        .select('requester_id,created_at,status')
        .eq('target_id', scene.viewerId)
        .eq('status', 'pending')
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: 'blocked artists',
    index: 'velmora_user_blocks_blocker_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_user_blocks')
        .select('blocked_id')
        .eq('blocker_id', scene.viewerId)
        .order('created_at', newest)
        .limit(200),
  },
  {
    name: 'moderation queue',
    index: 'velmora_reports_newest_idx',
    send: (client) =>
      client
        .from('velmora_reports')
        .select('id,reporter_id,reported_user_id,artwork_id,reason,details,status,created_at,reviewed_at')
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: 'current stories',
    // Read by the readable authors, whose few current stories are then sorted.
    index: null,
    send: (client) =>
      client
        .from('velmora_stories')
        .select('id,artist_id,image_path,body,display_ratio,created_at,expires_at')
        .gt('expires_at', new Date().toISOString())
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: 'engagement of a feed page',
    index: null,
    send: (client, scene) => client.rpc('velmora_feed_engagement', { p_artwork_ids: scene.engagementIds }),
  },
  {
    name: 'username search, no text yet',
    index: 'profiles_newest_id_idx',
    send: (client, scene) => recipients(client, scene),
  },
  {
    name: 'username search',
    index: null,
    send: (client, scene) => recipients(client, scene).ilike('username', containsPattern(scene.usernameQuery)),
  },
  {
    name: 'inbox',
    index: null,
    send: (client, scene) =>
      client
        .from('velmora_direct_messages')
        .select(MESSAGE_COLUMNS)
        .or(`sender_id.eq.${scene.viewerId},recipient_id.eq.${scene.viewerId}`)
        .order('created_at', newest)
        .order('id', newest)
        .limit(100),
  },
  {
    name: 'conversation',
    index: null,
    send: (client, scene) =>
      client
        .from('velmora_direct_messages')
        .select(MESSAGE_COLUMNS)
        .in('sender_id', [scene.viewerId, scene.peerId])
        .in('recipient_id', [scene.viewerId, scene.peerId])
        .order('created_at', newest)
        .order('id', newest)
        .limit(50),
  },
  {
    name: 'inbox, older page',
    index: null,
    send: (client, scene) =>
      client
        .from('velmora_direct_messages')
        .select(MESSAGE_COLUMNS)
        .or(`sender_id.eq.${scene.viewerId},recipient_id.eq.${scene.viewerId}`)
        .or(olderThan(scene.inboxCursor))
        .order('created_at', newest)
        .order('id', newest)
        .limit(100),
  },
  {
    name: 'conversation, older page',
    index: null,
    send: (client, scene) =>
      client
        .from('velmora_direct_messages')
        .select(MESSAGE_COLUMNS)
        .in('sender_id', [scene.viewerId, scene.peerId])
        .in('recipient_id', [scene.viewerId, scene.peerId])
        .or(olderThan(scene.conversationCursor))
        .order('created_at', newest)
        .order('id', newest)
        .limit(50),
  },
  {
    name: 'listings open to offers',
    index: 'velmora_market_listings_open_newest_idx',
    send: (client) =>
      client
        .from('velmora_market_listings')
        .select(LISTING_COLUMNS)
        .eq('status', 'offers_open')
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: "a seller's listings",
    index: 'velmora_market_listings_seller_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_market_listings')
        .select(LISTING_COLUMNS)
        .eq('seller_id', scene.artistId)
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: 'offers made',
    index: 'velmora_market_offers_buyer_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_market_offers')
        .select(OFFER_COLUMNS)
        .eq('buyer_id', scene.viewerId)
        .order('created_at', newest)
        .limit(100),
  },
  {
    name: "a listing's offers",
    index: 'velmora_market_offers_listing_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_market_offers')
        .select(OFFER_COLUMNS)
        .eq('listing_id', scene.listingId)
        .order('created_at', newest)
        .limit(50),
  },
  {
    name: "a listing's orders",
    index: 'velmora_market_orders_listing_newest_idx',
    send: (client, scene) =>
      client
        .from('velmora_market_orders')
        .select(ORDER_COLUMNS)
        .eq('listing_id', scene.listingId)
        .order('created_at', newest)
        .limit(50),
  },
  {
    name: 'own orders',
    index: null,
    send: (client, scene) =>
      client
        .from('velmora_market_orders')
        .select(ORDER_COLUMNS)
        .or(`seller_id.eq.${scene.viewerId},buyer_id.eq.${scene.viewerId}`)
        .order('created_at', newest)
        .limit(100),
  },
];

export interface Statement {
  text: string;
  params: readonly unknown[];
}

/**
 * The page statement the REST layer runs for one client request, read off the
 * transactions it opens while the request runs (so nothing else may use the
 * database meanwhile).
 */
export async function pageStatementOf(db: Database, request: () => Answer): Promise<Statement> {
  const seen: Statement[] = [];
  const transaction = db.transaction;
  const original = transaction.bind(db);
  db.transaction = <T>(work: (tx: Transaction) => Promise<T>): Promise<T> =>
    original((tx) =>
      work({
        query: <Row>(text: string, params: readonly unknown[] = []) => {
          seen.push({ text, params });
          return tx.query<Row>(text, params);
        },
        exec: (script) => tx.exec(script),
      }),
    );
  try {
    const { error } = await request();
    if (error) throw new Error(`the list read failed: ${JSON.stringify(error)}`);
  } finally {
    db.transaction = transaction;
  }
  const page = seen.filter((statement) => statement.text.includes(TARGET)).at(-1);
  if (!page) throw new Error(`no page statement among the ${seen.length} the request ran`);
  return page;
}

export interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Actual Total Time'?: number;
  /** How the node feeds its parent: "Outer", "Inner", "Member", "InitPlan", "SubPlan", …. */
  'Parent Relationship'?: string;
  Plans?: PlanNode[];
}

/** The statement's plan as the caller's own query, optionally run (`analyze`) and with sequential scans priced out. */
export async function planOf(
  db: Database,
  caller: Caller,
  statement: Statement,
  { analyze = false, seqscan = true }: { analyze?: boolean; seqscan?: boolean } = {},
): Promise<PlanNode> {
  const explained = await asCaller(db, caller, async (tx) => {
    if (!seqscan) await tx.query("select set_config('enable_seqscan', 'off', true)");
    return tx.query<{ 'QUERY PLAN': unknown }>(
      `explain (format json${analyze ? ', analyze' : ''}) ${statement.text}`,
      statement.params,
    );
  });
  const cell = explained.rows[0]!['QUERY PLAN'];
  const [document] = (typeof cell === 'string' ? JSON.parse(cell) : cell) as [{ Plan: PlanNode }];
  return document.Plan;
}

export function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}
