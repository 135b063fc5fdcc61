// Times a feed page through the REST API against the same query sent straight
// to the database, both as a signed-in user under row-level security.
//   npm run bench:backend -- [--migrations DIR] [--requests N] [--warm-up N]
// With DATABASE_URL set it runs on that PostgreSQL server (a database it creates and drops).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { asCaller } from '../server/as-caller.ts';
import { decodeJwt } from 'jose';
import { Agent, request as plainRequest } from 'undici';
import type { AccessClaims, Caller } from '../server/caller.ts';
import type { Database } from '../server/db.ts';
import { startTestBackend } from '../server/testing.ts';

const { values } = parseArgs({
  options: {
    migrations: { type: 'string', default: path.join(import.meta.dirname, 'bench-schema') },
    requests: { type: 'string', default: '1000' },
    // Rounds before timing: the request path's code reaches its optimised form only after a few hundred calls.
    'warm-up': { type: 'string', default: '300' },
  },
});
const REQUESTS = Number(values.requests);
const WARM_UP_ROUNDS = Number(values['warm-up']);
const USERS = 10_000;
const POSTS = 100_000;
const LIKES = 1_000_000;
const FOLLOWED = 200;
const COLUMNS = 'id,artist_id,title,caption,image_path,is_published,created_at';

async function fill(db: Database): Promise<void> {
  await db.exec(`
    insert into auth.users (id, email, encrypted_password, email_confirmed_at)
      select gen_random_uuid(), 'bench-' || n || '@example.test', 'x', now() from generate_series(1, ${USERS}) n;
    create temporary table bench_users as select id, row_number() over (order by id) as n from auth.users;
    insert into public.artworks (artist_id, title, caption, created_at)
      select u.id, 'Artwork ' || p, 'caption', now() - (p || ' seconds')::interval
      from generate_series(1, ${POSTS}) p join bench_users u on u.n = 1 + (p::bigint * 7919) % ${USERS};
    create temporary table bench_posts as select id, row_number() over (order by id) as n from public.artworks;
    -- Ten distinct likers per artwork: artwork a gets users (31a + 1000k) mod ${USERS} for k = 0..9.
    insert into public.velmora_likes (artwork_id, user_id)
      select a.id, u.id
      from generate_series(0, ${LIKES} - 1) l
      join bench_posts a on a.n = 1 + l % ${POSTS}
      join bench_users u on u.n = 1 + ((l % ${POSTS}) * 31 + (l / ${POSTS}) * 1000) % ${USERS};
    analyze;
  `);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Timing {
  p50: number;
  p95: number;
}

/** One way of getting the page; `rows` is what it must answer with, or null when it carries no rows. */
interface Side {
  label: string;
  run: () => Promise<number>;
  rows: number | null;
}

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

// The sides take turns, so a busy machine slows them alike and their ratio stays comparable.
async function timeSides<Name extends string>(sides: Record<Name, Side>): Promise<(name: Name) => Timing> {
  const entries = Object.entries<Side>(sides);
  for (let i = 0; i < WARM_UP_ROUNDS; i++) for (const [, side] of entries) await side.run();
  const samples = new Map<string, number[]>(entries.map(([name]) => [name, []]));
  for (let i = 0; i < REQUESTS; i++) {
    for (const [name, side] of entries) {
      const started = performance.now();
      const rows = await side.run();
      samples.get(name)!.push(performance.now() - started);
      if (side.rows !== null && rows !== side.rows) {
        throw new Error(`${side.label} returned ${rows} rows instead of ${side.rows}`);
      }
    }
  }
  return (name) => summary(samples.get(name)!);
}

const backend = await startTestBackend({ migrationsDir: values.migrations });
try {
  const filling = performance.now();
  await fill(backend.db);
  const counts = await backend.db.query<{ users: number; posts: number; likes: number }>(
    `select (select count(*) from auth.users)::int as users, (select count(*) from public.artworks)::int as posts,
            (select count(*) from public.velmora_likes)::int as likes`,
  );
  process.stdout.write(
    `filled ${JSON.stringify(counts.rows[0])} in ${((performance.now() - filling) / 1000).toFixed(1)} s\n`,
  );

  const viewer = await backend.createSignedInUser();
  const { rows: authors } = await backend.db.query<{ id: string }>(
    `select artist_id::text as id from public.artworks group by artist_id order by artist_id limit ${FOLLOWED}`,
  );
  const authorIds = authors.map((row) => row.id);

  const query = new URLSearchParams({
    select: COLUMNS,
    artist_id: `in.(${authorIds.join(',')})`,
    order: 'created_at.desc.nullslast,id.desc.nullslast',
    limit: '30',
  });
  const restUrl = `${backend.url}/rest/v1/artworks?${query}`;
  const headers = { apikey: backend.keys.publishableKey, authorization: `Bearer ${viewer.accessToken}` };
  const restPage = async (): Promise<number> => {
    const response = await backend.fetch(restUrl, { headers });
    const body = (await response.json()) as unknown[];
    return body.length;
  };
  // The same request through a plain HTTP client, without the web fetch's own layers on the client side.
  const plainClient = new Agent({ connect: { ca: backend.certificate } });
  const restPagePlain = async (): Promise<number> => {
    const response = await plainRequest(restUrl, { headers, dispatcher: plainClient });
    const body = (await response.body.json()) as unknown[];
    return body.length;
  };

  // The same claims the REST path sets, so both sides do the same work in the database.
  const caller: Caller = {
    role: 'authenticated',
    claims: decodeJwt(viewer.accessToken) as AccessClaims,
    viaToken: true,
  };
  const placeholders = authorIds.map((_, i) => `$${i + 1}`).join(',');
  const directSql = `select coalesce(json_agg(t), '[]')::text as body from (
      select ${COLUMNS} from public.artworks where artist_id in (${placeholders})
      order by created_at desc nulls last, id desc nulls last limit 30) t`;
  const directPage = async (): Promise<number> => {
    const { rows } = await asCaller(backend.db, caller, (tx) => tx.query<{ body: string }>(directSql, authorIds));
    return (JSON.parse(rows[0]!.body) as unknown[]).length;
  };
  // What HTTP alone costs: the same clients and server answering a path no route takes.
  const unmatchedUrl = `${backend.url}/no-such-route`;
  const roundTrip = async (): Promise<number> => {
    const response = await backend.fetch(unmatchedUrl, { headers });
    await response.arrayBuffer();
    return response.status === 404 ? 0 : -1;
  };
  const roundTripPlain = async (): Promise<number> => {
    const response = await plainRequest(unmatchedUrl, { headers, dispatcher: plainClient });
    await response.body.arrayBuffer();
    return response.statusCode === 404 ? 0 : -1;
  };
  const timing = await timeSides({
    rest: { label: 'REST', run: restPage, rows: 30 },
    restPlain: { label: 'REST, plain client', run: restPagePlain, rows: 30 },
    direct: { label: 'direct', run: directPage, rows: 30 },
    http: { label: 'HTTP round trip', run: roundTrip, rows: 0 },
    httpPlain: { label: 'HTTP round trip, plain client', run: roundTripPlain, rows: 0 },
  });
  const [rest, restPlain, direct, http, httpPlain] = [
    timing('rest'),
    timing('restPlain'),
    timing('direct'),
    timing('http'),
    timing('httpPlain'),
  ];
  await plainClient.close();

  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const added = (side: Timing): string =>
    `adds p50 ${ms(side.p50 - direct.p50)} (ratio ${(side.p50 / direct.p50).toFixed(2)}), ` +
    `p95 ${ms(side.p95 - direct.p95)} (ratio ${(side.p95 / direct.p95).toFixed(2)})`;
  process.stdout.write(
    `feed page (30 rows, in-list of ${FOLLOWED} authors, ${REQUESTS} requests each after ${WARM_UP_ROUNDS} rounds of warm-up, ${backend.db.kind})\n` +
      `  direct                p50 ${ms(direct.p50)}  p95 ${ms(direct.p95)}\n` +
      `  REST, web fetch       p50 ${ms(rest.p50)}  p95 ${ms(rest.p95)}  ${added(rest)}\n` +
      `  REST, plain client    p50 ${ms(restPlain.p50)}  p95 ${ms(restPlain.p95)}  ${added(restPlain)}\n` +
      `  HTTP round trip alone (unmatched path): web fetch p50 ${ms(http.p50)}, plain client p50 ${ms(httpPlain.p50)}\n`,
  );
} finally {
  await backend.stop();
}
