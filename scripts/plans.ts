// Prints the query plans and timings of the feed's hottest reads on a filled
// database, run as a signed-in user under the app's real access rules:
// 10,000 accounts (a tenth of them private), 100,000 artworks, 1,000,000 likes,
// 200,000 comments and 200,000 follows; the viewer follows 200 artists.
// Then a table of every newest-first list the app reads (plan head, p50 of the
// request through supabase-js) over 20,000 stories, 200,000 messages, 200,000
// bookmarks and notifications, 20,000 listings with 100,000 offers, and more.
//   npx tsx scripts/plans.ts [--requests N] [--migrations DIR]
// --migrations runs another set of migrations, to compare plans before a change.
// With DATABASE_URL set it runs on that PostgreSQL server (a database it creates and drops).
import { parseArgs } from 'node:util';
import { asCaller } from '../server/as-caller.ts';
import type { Caller } from '../server/caller.ts';
import type { Database, Queryable } from '../server/db.ts';
import { startTestBackend, type SignedInUser } from '../server/testing.ts';
import {
  LIST_READS,
  pageStatementOf,
  planOf,
  type ListScene,
  type MessageCursor,
  type PlanNode,
} from '../supabase/test-support/list-reads.ts';

const { values } = parseArgs({
  options: { requests: { type: 'string', default: '300' }, migrations: { type: 'string' } },
});
const REQUESTS = Number(values.requests);
/**
 * Every list query runs within this at the median as the database executes it, or the run fails.
 * The request's own cost on top (TLS, the REST layer, the round trips) is the same for every list
 * and is measured apart by `npm run bench:backend`; the table shows the whole request beside it.
 */
const TARGET_P50_MS = 5;
/** EXPLAIN ANALYZE runs per list, whose median execution time is held to the target. */
const PLAN_RUNS = 7;
/**
 * Batches of those runs a list over the target gets before it fails. Another process on the machine
 * only ever adds time, so the lowest batch median is the query's own cost; a slow plan fails them all.
 */
const PLAN_BATCHES = 3;
const USERS = 10_000;
const POSTS = 100_000;
const LIKES = 1_000_000;
const COMMENTS = 200_000;
const FOLLOWS_PER_USER = 20;
const FOLLOWED = 200;
const ENGAGEMENT_IDS = 50;
const ARTWORK_COLUMNS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';

/**
 * What autovacuum leaves behind on a live database after a bulk load: fresh
 * statistics, the visibility map set and the pending GIN entries merged.
 * Vacuum runs outside a transaction, so on its own.
 */
async function settle(db: Database): Promise<void> {
  await db.exec('vacuum analyze');
}

/**
 * Bulk rows straight into the tables. Triggers are off while filling (the
 * notifications a million likes would write are not what is measured), so the
 * profiles the account trigger would make are written here too.
 */
async function fill(db: Database): Promise<void> {
  await db.exec(`
    set session_replication_role = replica;
    insert into auth.users (id, email, encrypted_password, email_confirmed_at)
      select gen_random_uuid(), 'plan-' || n || '@example.test', 'x', now() from generate_series(1::bigint, ${USERS}) n;
    create temporary table plan_users as select id, row_number() over (order by id) as n from auth.users;
    insert into public.profiles (id, username, display_name, is_private)
      select id, 'artist_' || n, 'Artist ' || n, n % 10 = 0 from plan_users;
    insert into public.artworks (artist_id, title, category, image_path, image_bucket, created_at)
      select u.id, 'Artwork ' || p, 'painting', u.id || '/' || p || '_0.jpg',
             case when u.n % 10 = 0 then 'artwork-private' else 'artwork-previews' end,
             now() - (p || ' seconds')::interval
      from generate_series(1::bigint, ${POSTS}) p join plan_users u on u.n = 1 + (p * 7919) % ${USERS};
    create temporary table plan_posts as select id, row_number() over (order by id) as n from public.artworks;
    insert into public.velmora_likes (artwork_id, user_id)
      select a.id, u.id
      from generate_series(0::bigint, ${LIKES - 1}) l
      join plan_posts a on a.n = 1 + l % ${POSTS}
      join plan_users u on u.n = 1 + ((l % ${POSTS}) * 7919 + (l / ${POSTS}) * 97) % ${USERS}
      on conflict do nothing;
    insert into public.velmora_comments (artwork_id, user_id, body)
      select a.id, u.id, 'Comment ' || c
      from generate_series(1::bigint, ${COMMENTS}) c
      join plan_posts a on a.n = 1 + (c * 7927) % ${POSTS}
      join plan_users u on u.n = 1 + (c * 104723) % ${USERS};
    insert into public.velmora_follows (follower_id, following_id)
      select f.id, t.id
      from plan_users f cross join generate_series(1::bigint, ${FOLLOWS_PER_USER}) k
      join plan_users t on t.n = 1 + (f.n * 31 + k * 7907) % ${USERS}
      where t.id <> f.id
      on conflict do nothing;
    reset session_replication_role;
  `);
  await settle(db);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function time(run: () => Promise<unknown>): Promise<{ p50: number; p95: number }> {
  for (let i = 0; i < 30; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

async function plan(tx: Queryable, sql: string, params: readonly unknown[]): Promise<string> {
  const { rows } = await tx.query<{ 'QUERY PLAN': string }>(`explain (analyze, buffers) ${sql}`, params);
  return rows.map((row) => `    ${row['QUERY PLAN']}`).join('\n');
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

const STORIES = 20_000;
const MESSAGES = 200_000;
const BOOKMARKS = 200_000;
const NOTIFICATIONS = 200_000;
const LISTINGS = 20_000;
const OFFERS = 100_000;
const ORDERS = 10_000;
const REQUESTS_AND_BLOCKS = 20_000;
const REPORTS = 10_000;
const VIEWER_SHARE = 2_000;

/**
 * The rows of every other newest-first list, spread over all accounts, and
 * the viewer's own share of each (what a busy account has), triggers off.
 */
async function fillLists(db: Database, viewerId: string): Promise<void> {
  const viewer = `'${viewerId}'::uuid`;
  await db.exec(`
    set session_replication_role = replica;
    create temporary table list_users as select id, row_number() over (order by id) as n from public.profiles;
    create temporary table list_posts as select id, artist_id, row_number() over (order by id) as n from public.artworks;
    insert into public.velmora_bookmarks (user_id, artwork_id, created_at)
      select case when b <= ${VIEWER_SHARE} then ${viewer} else u.id end, a.id, now() - (b || ' seconds')::interval
      from generate_series(1::bigint, ${BOOKMARKS}) b
      join list_posts a on a.n = 1 + (b * 7919) % ${POSTS}
      join list_users u on u.n = 1 + (b * 104723) % ${USERS}
      on conflict do nothing;
    insert into public.velmora_notifications (recipient_id, actor_id, kind, created_at)
      select case when k <= ${VIEWER_SHARE} then ${viewer} else r.id end, u.id, 'follow', now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${NOTIFICATIONS}) k
      join list_users r on r.n = 1 + (k * 7907) % ${USERS}
      join list_users u on u.n = 1 + (k * 104723) % ${USERS}
      where u.id <> ${viewer};
    insert into public.velmora_follow_requests (requester_id, target_id, status, created_at)
      select u.id, case when k <= ${VIEWER_SHARE / 4} then ${viewer} else t.id end, 'pending',
             now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${REQUESTS_AND_BLOCKS}) k
      join list_users u on u.n = 1 + (k * 7919) % ${USERS}
      join list_users t on t.n = 1 + (k * 31) % ${USERS}
      where u.id <> ${viewer} and u.id <> t.id
      on conflict do nothing;
    insert into public.velmora_user_blocks (blocker_id, blocked_id, created_at)
      select case when k <= ${VIEWER_SHARE / 4} then ${viewer} else b.id end, u.id, now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${REQUESTS_AND_BLOCKS}) k
      join list_users b on b.n = 1 + (k * 31) % ${USERS}
      join list_users u on u.n = 1 + (k * 7919) % ${USERS}
      where u.id <> ${viewer} and u.id <> b.id
      on conflict do nothing;
    insert into public.velmora_reports (reporter_id, reported_user_id, reason, created_at)
      select u.id, t.id, 'spam', now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${REPORTS}) k
      join list_users u on u.n = 1 + (k * 7919) % ${USERS}
      join list_users t on t.n = 1 + (k * 31) % ${USERS}
      where u.id <> t.id;
    insert into public.velmora_stories (artist_id, body, created_at, expires_at)
      select u.id, 'Story ' || k, now() - (k || ' seconds')::interval,
             now() - (k || ' seconds')::interval + interval '24 hours'
      from generate_series(1::bigint, ${STORIES}) k join list_users u on u.n = 1 + (k * 7919) % ${USERS};
    insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at)
      select case when k % 2 = 0 then s.id else r.id end, case when k % 2 = 0 then r.id else s.id end,
             'Message ' || k, now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${MESSAGES}) k
      join list_users s on s.n = 1 + (k * 7919) % ${USERS}
      join list_users r on r.n = 1 + (k * 104723) % ${USERS}
      where s.id <> r.id;
    insert into public.velmora_direct_messages (sender_id, recipient_id, body, created_at)
      select case when k % 2 = 0 then ${viewer} else u.id end, case when k % 2 = 0 then u.id else ${viewer} end,
             'Message ' || k, now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${VIEWER_SHARE}) k join list_users u on u.n = 1 + k % 20
      where u.id <> ${viewer};
    insert into public.velmora_market_listings (artwork_id, seller_id, asking_nanoton, status, created_at)
      select a.id, a.artist_id, 1000000000, case when a.n % 4 = 0 then 'paused' else 'offers_open' end,
             now() - (a.n || ' seconds')::interval
      from list_posts a where a.n <= ${LISTINGS};
    create temporary table list_listings as
      select id, seller_id, row_number() over (order by id) as n from public.velmora_market_listings;
    insert into public.velmora_market_offers (listing_id, buyer_id, amount_nanoton, created_at)
      select l.id, case when k <= ${VIEWER_SHARE / 4} then ${viewer} else u.id end, 1000000000,
             now() - (k || ' seconds')::interval
      from generate_series(1::bigint, ${OFFERS}) k
      join list_listings l on l.n = 1 + (k * 7919) % ${LISTINGS}
      join list_users u on u.n = 1 + (k * 104723) % ${USERS}
      where u.id <> l.seller_id and l.seller_id <> ${viewer};
    insert into public.velmora_market_orders (listing_id, offer_id, seller_id, buyer_id, amount_nanoton, status, created_at)
      select o.listing_id, o.id, l.seller_id, o.buyer_id, o.amount_nanoton, 'cancelled', o.created_at
      from public.velmora_market_offers o join list_listings l on l.id = o.listing_id
      order by o.created_at desc limit ${ORDERS};
    reset session_replication_role;
  `);
  await settle(db);
}

/** The last message of a first page of `size` newest messages, its time written the way the REST answer writes it. */
async function oldestOfPage(
  db: Database,
  where: string,
  params: readonly unknown[],
  size: number,
): Promise<MessageCursor> {
  const { rows } = await db.query<MessageCursor>(
    `select to_json(created_at) #>> '{}' as created_at, id::text from public.velmora_direct_messages
     where ${where} order by created_at desc, id desc offset ${size - 1} limit 1`,
    params,
  );
  return rows[0]!;
}

/** The accounts and rows the list reads filter by, picked among the busiest. */
async function listScene(
  db: Database,
  viewerId: string,
  followedIds: string[],
  engagementIds: string[],
): Promise<ListScene> {
  const busiest = async (sql: string): Promise<string> =>
    (await db.query<{ id: string }>(`${sql} group by 1 order by count(*) desc limit 1`, [viewerId])).rows[0]!.id;
  const peerId = await busiest(
    `select case when sender_id = $1 then recipient_id else sender_id end::text as id
     from public.velmora_direct_messages where sender_id = $1 or recipient_id = $1`,
  );
  return {
    viewerId,
    followedIds,
    engagementIds,
    // Found in about one username in a hundred, so a page takes a search well into the table.
    usernameQuery: 'ist_12',
    artistId: await busiest(
      `select a.artist_id::text as id from public.artworks a
       join public.velmora_follows f on f.following_id = a.artist_id and f.follower_id = $1`,
    ),
    artworkId: await busiest('select artwork_id::text as id from public.velmora_comments where $1::uuid is not null'),
    listingId: await busiest(
      'select listing_id::text as id from public.velmora_market_offers where $1::uuid is not null',
    ),
    peerId,
    inboxCursor: await oldestOfPage(db, 'sender_id = $1 or recipient_id = $1', [viewerId], 100),
    conversationCursor: await oldestOfPage(
      db,
      'sender_id in ($1, $2) and recipient_id in ($1, $2)',
      [viewerId, peerId],
      50,
    ),
  };
}

const WRAPPERS: ReadonlySet<string> = new Set(['Aggregate', 'Subquery Scan', 'Limit', 'Result', 'ProjectSet']);

/** The child that produces a node's rows, not one of its sub-plans. */
function rowSource(node: PlanNode): PlanNode | undefined {
  return node.Plans?.find(
    (child) => child['Parent Relationship'] !== 'InitPlan' && child['Parent Relationship'] !== 'SubPlan',
  );
}

/** The nodes that produce the page's rows, from below the wrappers down to the first scan: "Sort > Bitmap Heap Scan > …". */
function planHead(root: PlanNode): string {
  const labels: string[] = [];
  let node: PlanNode | undefined = root;
  while (node && WRAPPERS.has(node['Node Type'])) node = rowSource(node);
  while (node) {
    const index = node['Index Name'];
    labels.push(index ? `${node['Node Type']} on ${index}` : node['Node Type']);
    if (node['Node Type'].endsWith('Scan') && !node['Node Type'].startsWith('Bitmap Heap')) break;
    node = rowSource(node);
  }
  return labels.join(' > ');
}

/** The printed table, and the lists whose queries took longer than the target at p50. */
async function listTable(
  db: Database,
  viewer: SignedInUser,
  caller: Caller,
  scene: ListScene,
): Promise<{ text: string; slow: string[] }> {
  const rows: string[][] = [['list', 'plan head', 'query p50 ms', 'request p50 ms', 'batch p50s when re-run']];
  const slow: string[] = [];
  for (const read of LIST_READS) {
    const statement = await pageStatementOf(db, () => read.send(viewer.client, scene));
    const batchP50 = async (): Promise<{ plan: PlanNode; p50: number }> => {
      const plans: PlanNode[] = [];
      for (let run = 0; run < PLAN_RUNS; run++) plans.push(await planOf(db, caller, statement, { analyze: true }));
      const times = plans.map((each) => each['Actual Total Time'] ?? 0).sort((a, b) => a - b);
      return { plan: plans[0]!, p50: percentile(times, 50) };
    };
    const { plan, p50: firstP50 } = await batchP50();
    const batchMedians = [firstP50];
    while (Math.min(...batchMedians) > TARGET_P50_MS && batchMedians.length < PLAN_BATCHES) {
      batchMedians.push((await batchP50()).p50);
    }
    const queryP50 = Math.min(...batchMedians);
    const timing = await time(async () => {
      const { error } = await read.send(viewer.client, scene);
      if (error) throw new Error(`${read.name} failed: ${JSON.stringify(error)}`);
    });
    const batches = batchMedians.length === 1 ? '' : batchMedians.map((each) => each.toFixed(2)).join(' / ');
    rows.push([read.name, planHead(plan), queryP50.toFixed(2), timing.p50.toFixed(2), batches]);
    if (queryP50 > TARGET_P50_MS) slow.push(read.name);
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const text = rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')).join('\n');
  return { text, slow };
}

const backend = await startTestBackend({ migrationsDir: values.migrations });
try {
  const filling = performance.now();
  await fill(backend.db);
  process.stdout.write(`filled in ${((performance.now() - filling) / 1000).toFixed(1)} s (${backend.db.kind})\n\n`);

  const viewer = await backend.createSignedInUser();
  // The followed artists include private ones, whose work the viewer may see.
  await backend.db.query(
    `insert into public.velmora_follows (follower_id, following_id)
     select $1, id from public.profiles where id <> $1 order by md5(id::text) limit ${FOLLOWED}`,
    [viewer.id],
  );
  const { rows: followed } = await backend.db.query<{ id: string }>(
    'select following_id::text as id from public.velmora_follows where follower_id = $1',
    [viewer.id],
  );
  const artistIds = [...followed.map((row) => row.id), viewer.id];
  const { rows: newest } = await backend.db.query<{ id: string }>(
    `select id::text from public.artworks where artist_id = any($1::uuid[])
     order by created_at desc, id desc limit ${ENGAGEMENT_IDS}`,
    [artistIds],
  );
  const engagementIds = newest.map((row) => row.id);

  const caller: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: viewer.id }, viaToken: true };
  const placeholders = artistIds.map((_, i) => `$${i + 1}`).join(',');
  const feedSql = `select ${ARTWORK_COLUMNS} from public.artworks
    where is_published = true and artist_id in (${placeholders})
    order by created_at desc nulls last, id desc nulls last limit 30`;
  const engagementSql = 'select artwork_id, likes, comments from public.velmora_feed_engagement($1::uuid[])';
  // The function's own query, as it runs inside it (as the owner, with the caller's claims).
  const engagementBodySql = `select a.id,
      (select count(*)::integer from public.velmora_likes l where l.artwork_id = a.id),
      (select count(*)::integer from public.velmora_comments c where c.artwork_id = a.id)
    from public.artworks a
    where a.id = any ($1::uuid[])
      and (a.artist_id = (select auth.uid()) or (a.is_published and public.velmora_can_see_artist_work(a.artist_id)))`;

  const feedPlan = await asCaller(backend.db, caller, (tx) => plan(tx, feedSql, artistIds));
  const engagementPlan = await asCaller(backend.db, caller, (tx) => plan(tx, engagementSql, [engagementIds]));
  const engagementBodyPlan = await backend.db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(caller.claims)]);
    return plan(tx, engagementBodySql, [engagementIds]);
  });

  const feedDirect = await time(() => asCaller(backend.db, caller, (tx) => tx.query(feedSql, artistIds)));
  const engagementDirect = await time(() =>
    asCaller(backend.db, caller, (tx) => tx.query(engagementSql, [engagementIds])),
  );

  const headers = {
    apikey: backend.keys.publishableKey,
    authorization: `Bearer ${viewer.accessToken}`,
    'content-type': 'application/json',
  };
  const feedQuery = new URLSearchParams({
    select: ARTWORK_COLUMNS,
    is_published: 'eq.true',
    artist_id: `in.(${artistIds.join(',')})`,
    order: 'created_at.desc.nullslast,id.desc.nullslast',
    offset: '0',
    limit: '30',
  });
  const feedRest = await time(async () => {
    const response = await backend.fetch(`${backend.url}/rest/v1/artworks?${feedQuery}`, { headers });
    if (response.status !== 200) throw new Error(`feed page answered ${response.status}`);
    await response.arrayBuffer();
  });
  const engagementRest = await time(async () => {
    const response = await backend.fetch(`${backend.url}/rest/v1/rpc/velmora_feed_engagement`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ p_artwork_ids: engagementIds }),
    });
    if (response.status !== 200) throw new Error(`engagement answered ${response.status}`);
    await response.arrayBuffer();
  });

  process.stdout.write(
    `feed page: 30 rows, artist_id in ${artistIds.length} ids, as authenticated\n${feedPlan}\n` +
      `  SQL  p50 ${ms(feedDirect.p50)}  p95 ${ms(feedDirect.p95)}\n` +
      `  REST p50 ${ms(feedRest.p50)}  p95 ${ms(feedRest.p95)}\n\n` +
      `velmora_feed_engagement for ${engagementIds.length} ids, as authenticated\n${engagementPlan}\n` +
      `  its query inside:\n${engagementBodyPlan}\n` +
      `  SQL  p50 ${ms(engagementDirect.p50)}  p95 ${ms(engagementDirect.p95)}\n` +
      `  REST p50 ${ms(engagementRest.p50)}  p95 ${ms(engagementRest.p95)}\n\n`,
  );

  const lists = performance.now();
  await fillLists(backend.db, viewer.id);
  process.stdout.write(`lists filled in ${((performance.now() - lists) / 1000).toFixed(1)} s\n`);
  const scene = await listScene(
    backend.db,
    viewer.id,
    followed.map((row) => row.id),
    engagementIds,
  );
  const table = await listTable(backend.db, viewer, caller, scene);
  process.stdout.write(`${table.text}\n`);
  if (table.slow.length > 0) {
    process.stdout.write(`\nslower than ${TARGET_P50_MS} ms at p50: ${table.slow.join(', ')}\n`);
    process.exitCode = 1;
  } else process.stdout.write(`\nevery list at or under ${TARGET_P50_MS} ms at p50\n`);
} finally {
  await backend.stop();
}
