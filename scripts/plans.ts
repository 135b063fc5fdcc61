// Prints the query plans and timings of the feed's hottest reads on a filled
// database, run as a signed-in user under the app's real access rules:
// 10,000 accounts (a tenth of them private), 100,000 artworks, 1,000,000 likes,
// 200,000 comments and 200,000 follows; the viewer follows 200 artists.
//   npx tsx scripts/plans.ts [--requests N]
// With DATABASE_URL set it runs on that PostgreSQL server (a database it creates and drops).
import { parseArgs } from 'node:util';
import { asCaller } from '../server/as-caller.ts';
import type { Caller } from '../server/caller.ts';
import type { Database, Queryable } from '../server/db.ts';
import { startTestBackend } from '../server/testing.ts';

const { values } = parseArgs({ options: { requests: { type: 'string', default: '300' } } });
const REQUESTS = Number(values.requests);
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
    insert into public.profiles (id, display_name, is_private)
      select id, 'Artist ' || n, n % 10 = 0 from plan_users;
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
    analyze;
  `);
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

const backend = await startTestBackend();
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
      `  REST p50 ${ms(engagementRest.p50)}  p95 ${ms(engagementRest.p95)}\n`,
  );
} finally {
  await backend.stop();
}
