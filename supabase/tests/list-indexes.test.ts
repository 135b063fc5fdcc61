import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../../server/caller.ts';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { LIST_READS, nodesOf, pageStatementOf, planOf, type ListScene } from '../test-support/list-reads.ts';

const ARTISTS = 40;
const ARTWORKS = 2_000;

let backend: TestBackend;
let viewer: SignedInUser;
let caller: Caller;
let scene: ListScene;

/**
 * Enough rows in every listed table that reading a page in index order is
 * plainly cheaper than sorting the table. Triggers are off while filling, so
 * the profiles, counters and notifications they would write are written here.
 */
async function fill(viewerId: string): Promise<void> {
  await backend.db.exec(`
    set session_replication_role = replica;
    insert into auth.users (id, email, encrypted_password, email_confirmed_at)
      select gen_random_uuid(), 'list-' || n || '@example.test', 'x', now() from generate_series(1, ${ARTISTS}) n;
    create temporary table list_users as
      select id, row_number() over (order by id) as n from auth.users where email like 'list-%';
    insert into public.profiles (id, display_name, is_private) select id, 'Artist ' || n, n % 5 = 0 from list_users;
    insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published, created_at)
      select u.id, 'Artwork ' || p, 'painting', u.id || '/' || p || '_0.jpg', 'artwork-previews', p % 10 <> 0,
             now() - (p || ' minutes')::interval
      from generate_series(1, ${ARTWORKS}) p
      join list_users u on u.n = case when p % 2 = 0 then 1 else 1 + p % ${ARTISTS} end;
    create temporary table list_artworks as
      select id, artist_id, row_number() over (order by id) as n from public.artworks;
    insert into public.velmora_comments (artwork_id, user_id, body, created_at)
      select a.id, u.id, 'Comment ' || c, now() - (c || ' seconds')::interval
      from generate_series(1, 4000) c
      join list_artworks a on a.n = 1 + c % 2 join list_users u on u.n = 1 + c % ${ARTISTS};
    insert into public.velmora_bookmarks (user_id, artwork_id, created_at)
      select '${viewerId}', id, now() - (n || ' seconds')::interval from list_artworks;
    insert into public.velmora_notifications (recipient_id, actor_id, kind, created_at)
      select '${viewerId}', u.id, 'like', now() - (k || ' seconds')::interval
      from generate_series(1, 2000) k join list_users u on u.n = 1 + k % ${ARTISTS};
    insert into public.velmora_follows (follower_id, following_id)
      select '${viewerId}', id from list_users where n <= 4;
    insert into public.velmora_follow_requests (requester_id, target_id, status, created_at)
      select id, '${viewerId}', 'pending', now() - (n || ' minutes')::interval from list_users;
    insert into public.velmora_user_blocks (blocker_id, blocked_id, created_at)
      select '${viewerId}', id, now() - (n || ' minutes')::interval from list_users;
    insert into public.velmora_reports (reporter_id, reported_user_id, reason, created_at)
      select u.id, '${viewerId}', 'spam', now() - (r || ' seconds')::interval
      from generate_series(1, 2000) r join list_users u on u.n = 1 + r % ${ARTISTS};
    insert into public.velmora_stories (artist_id, body, created_at, expires_at)
      select u.id, 'Story ' || s, now() - (s || ' seconds')::interval, now() - (s || ' seconds')::interval + interval '24 hours'
      from generate_series(1, 2000) s join list_users u on u.n = 1 + s % ${ARTISTS};
    insert into public.velmora_market_listings (artwork_id, seller_id, asking_nanoton, status, created_at)
      select id, artist_id, 1000000000,
             case when n % 4 = 0 then 'paused' else 'offers_open' end, now() - (n || ' seconds')::interval
      from list_artworks;
    insert into public.velmora_market_offers (listing_id, buyer_id, amount_nanoton, created_at)
      select l.id, case when k % 3 <> 0 then '${viewerId}'::uuid else u.id end, 1000000000,
             now() - (k || ' seconds')::interval
      from generate_series(1, 4000) k
      join (select id, row_number() over (order by id) as n from public.velmora_market_listings) l on l.n = 1 + k % 4
      join list_users u on u.n = 1 + k % ${ARTISTS};
    reset session_replication_role;
    analyze;
  `);
  const busiest = async (sql: string): Promise<string> =>
    (await backend.db.query<{ id: string }>(`${sql} group by 1 order by count(*) desc limit 1`)).rows[0]!.id;
  const { rows: followed } = await backend.db.query<{ id: string }>(
    'select following_id::text as id from public.velmora_follows where follower_id = $1',
    [viewerId],
  );
  scene = {
    viewerId,
    peerId: followed[0]!.id,
    // The message lists are not read in an index order, so these only have to be well formed.
    inboxCursor: { created_at: '2030-01-01T00:00:00+00:00', id: viewerId },
    conversationCursor: { created_at: '2030-01-01T00:00:00+00:00', id: viewerId },
    artistId: await busiest('select artist_id::text as id from public.artworks'),
    followedIds: followed.map((row) => row.id),
    artworkId: await busiest('select artwork_id::text as id from public.velmora_comments'),
    listingId: await busiest('select listing_id::text as id from public.velmora_market_offers'),
    engagementIds: [],
    usernameQuery: 'st_1',
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  viewer = await backend.createSignedInUser();
  caller = { role: 'authenticated', claims: { role: 'authenticated', sub: viewer.id }, viaToken: true };
  await fill(viewer.id);
});

afterAll(async () => {
  await backend?.stop();
});

async function idsOf(answer: PromiseLike<{ data: { id: string }[] | null; error: unknown }>): Promise<string[]> {
  const { data, error } = await answer;
  expect(error).toBeNull();
  return data!.map((row) => row.id).sort();
}

async function ownerIds(sql: string, params: readonly unknown[]): Promise<string[]> {
  const { rows } = await backend.db.query<{ id: string }>(sql, params);
  return rows.map((row) => row.id).sort();
}

const ORDERED_LISTS = LIST_READS.flatMap((read) => (read.index === null ? [] : [{ ...read, index: read.index }]));

describe('newest-first lists', () => {
  it.each(ORDERED_LISTS)('$name: read in the order of $index, without sorting', async ({ index, send }) => {
    const statement = await pageStatementOf(backend.db, () => send(viewer.client, scene));
    const nodes = nodesOf(await planOf(backend.db, caller, statement, { seqscan: false }));
    const scans = nodes.filter((node) => node['Node Type'] === 'Index Scan' || node['Node Type'] === 'Index Only Scan');
    expect(scans.map((node) => node['Index Name'])).toContain(index);
    expect(nodes.map((node) => node['Node Type'])).not.toContain('Sort');
    expect(nodes.map((node) => node['Node Type'])).not.toContain('Incremental Sort');
  });
});

describe('rules rewritten for their plans show the rows the old ones showed', () => {
  it('stories: the author every own story, expired or not; a follower only current ones; others none', async () => {
    const author = scene.followedIds[0]!;
    await backend.db.query(
      `insert into public.velmora_stories (artist_id, body, created_at, expires_at) values
         ($1, 'viewer expired', now() - interval '2 days', now() - interval '1 day'),
         ($2, 'followed expired', now() - interval '2 days', now() - interval '1 day')`,
      [viewer.id, author],
    );
    const visible = await idsOf(viewer.client.from('velmora_stories').select('id'));
    // The rule before: the author, or a follower while the story is current.
    const before = await ownerIds(
      `select id::text from public.velmora_stories
       where artist_id = $1
          or (expires_at > now() and artist_id in (select following_id from public.velmora_follows where follower_id = $1))`,
      [viewer.id],
    );
    expect(visible).toEqual(before);
    expect(visible.length).toBeGreaterThan(1);
    const expired = await ownerIds(
      `select id::text from public.velmora_stories where expires_at < now() and artist_id = any($1::uuid[])`,
      [[viewer.id, author]],
    );
    const own = await ownerIds(`select id::text from public.velmora_stories where artist_id = $1`, [viewer.id]);
    expect(visible.filter((id) => expired.includes(id))).toEqual(own.filter((id) => expired.includes(id)));
  });

  it('reports: an administrator reads every report, anyone else none', async () => {
    const admin = await backend.createSignedInUser();
    await backend.db.query('insert into public.velmora_admins (user_id) values ($1)', [admin.id]);
    const every = await ownerIds('select id::text from public.velmora_reports', []);
    expect(every.length).toBeGreaterThan(0);
    expect(await idsOf(admin.client.from('velmora_reports').select('id'))).toEqual(every);
    expect(await idsOf(viewer.client.from('velmora_reports').select('id'))).toEqual([]);
  });

  it('engagement: counts only artworks the caller may see, as the artworks rule decides', async () => {
    // Unpublished and private artists' artworks among them, and the viewer's own unpublished one.
    const { rows: own } = await backend.db.query<{ id: string }>(
      `insert into public.artworks (artist_id, title, category, image_path, image_bucket, is_published)
       values ($1::uuid, 'Draft', 'painting', $1::text || '/draft_0.jpg', 'artwork-previews', false) returning id::text`,
      [viewer.id],
    );
    const ids = [
      own[0]!.id,
      ...(await ownerIds(
        `(select id::text from public.artworks where not is_published limit 10)
         union all (select a.id::text from public.artworks a join public.profiles p on p.id = a.artist_id
                    where p.is_private and a.is_published limit 20)
         union all (select id::text from public.artworks where is_published limit 19)`,
        [],
      )),
    ].slice(0, 50);
    const { data, error } = await viewer.client.rpc('velmora_feed_engagement', { p_artwork_ids: ids });
    expect(error).toBeNull();
    const counted = (data as { artwork_id: string }[]).map((row) => row.artwork_id).sort();
    // The function before: the author, or published work of an artist the caller may see.
    const before = await ownerIds(
      `select a.id::text from public.artworks a
       where a.id = any($2::uuid[])
         and (a.artist_id = $1
              or (a.is_published and exists (
                    select 1 from public.profiles p where p.id = a.artist_id
                      and (not p.is_private or exists (select 1 from public.velmora_follows f
                                                       where f.follower_id = $1 and f.following_id = p.id)))))`,
      [viewer.id, ids],
    );
    expect(counted).toEqual(before);
    expect(counted).toContain(own[0]!.id);
    expect(counted.length).toBeLessThan(ids.length);
  });
});
