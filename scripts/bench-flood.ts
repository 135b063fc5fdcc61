// Times a visitor's plain read while other callers flood the REST API with
// embeddings that multiply (each comment's artwork with all its comments and
// their artworks), against the same read on an idle backend.
//   npm run bench:flood -- [--comments N] [--reads N] [--attackers N]
// With DATABASE_URL set it runs on that PostgreSQL server (a database it creates and drops).
import { parseArgs } from 'node:util';
import { startTestBackend, type TestBackend } from '../server/testing.ts';

const { values } = parseArgs({
  options: {
    comments: { type: 'string', default: '300' },
    reads: { type: 'string', default: '40' },
    attackers: { type: 'string', default: '2' },
  },
});
const COMMENTS = Number(values.comments);
const READS = Number(values.reads);
const ATTACKERS = Number(values.attackers);
const FLOOD_QUERY = 'select=id,artworks(id,velmora_comments(id,artworks(id)))';

interface Timings {
  p50: number;
  p95: number;
  max: number;
}

function timings(samples: number[]): Timings {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
  return { p50: Math.round(at(0.5)), p95: Math.round(at(0.95)), max: Math.round(sorted.at(-1)!) };
}

async function timedStatus(backend: TestBackend, pathAndQuery: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const response = await backend.fetch(`${backend.url}/rest/v1${pathAndQuery}`, {
    headers: { apikey: backend.keys.publishableKey },
  });
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

async function plainReads(backend: TestBackend, artworkId: string): Promise<Timings> {
  const samples: number[] = [];
  for (let i = 0; i < READS; i++) {
    const { ms, status } = await timedStatus(backend, `/artworks?select=id,title&id=eq.${artworkId}`);
    if (status !== 200) throw new Error(`a plain read answered ${status}`);
    samples.push(ms);
  }
  return timings(samples);
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const artist = await backend.createUser();
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.artworks (artist_id, title, category, content_kind, description)
       values ($1, 'flooded', 'painting', 'text', 'a few words') returning id::text`,
      [artist.id],
    );
    const artworkId = rows[0]!.id;
    await backend.db.query(
      `insert into public.velmora_comments (artwork_id, user_id, body)
       select $1, $2, 'comment ' || n from generate_series(1, $3::int) as n`,
      [artworkId, artist.id, COMMENTS],
    );

    const idle = await plainReads(backend, artworkId);

    let flooding = true;
    const floodAnswers: { ms: number; status: number }[] = [];
    const flood = Array.from({ length: ATTACKERS }, async () => {
      while (flooding) floodAnswers.push(await timedStatus(backend, `/velmora_comments?${FLOOD_QUERY}`));
    });
    const underFlood = await plainReads(backend, artworkId);
    flooding = false;
    await Promise.all(flood);

    const statuses = [...new Set(floodAnswers.map((answer) => answer.status))].join(', ');
    process.stdout.write(
      `${backend.db.kind}, ${COMMENTS} comments on one artwork, ${READS} plain reads, ${ATTACKERS} attackers\n` +
        `plain read, idle:        p50 ${idle.p50} ms, p95 ${idle.p95} ms, max ${idle.max} ms\n` +
        `plain read, under flood: p50 ${underFlood.p50} ms, p95 ${underFlood.p95} ms, max ${underFlood.max} ms\n` +
        `flood requests: ${floodAnswers.length} answered (status ${statuses}), ` +
        `p95 ${timings(floodAnswers.map((answer) => answer.ms)).p95} ms\n`,
    );
  } finally {
    await backend.stop();
  }
}

await main();
