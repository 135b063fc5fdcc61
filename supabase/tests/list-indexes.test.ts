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
    artistId: await busiest('select artist_id::text as id from public.artworks'),
    followedIds: followed.map((row) => row.id),
    artworkId: await busiest('select artwork_id::text as id from public.velmora_comments'),
    listingId: await busiest('select listing_id::text as id from public.velmora_market_offers'),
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
