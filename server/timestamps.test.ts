import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

const ROWS = 20;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(
    'create table public.clock_probe (seq int primary key, created_at timestamptz not null default now())',
  );
}, 120_000);

afterAll(async () => {
  await backend.db.exec('drop table public.clock_probe');
  await backend.stop();
});

describe('server clock', () => {
  it('stamps rows written one right after another with distinct microsecond times in write order', async () => {
    for (let seq = 0; seq < ROWS; seq += 1) {
      await backend.db.transaction((tx) => tx.query('insert into public.clock_probe (seq) values ($1)', [seq]));
    }

    const { rows } = await backend.db.query<{ seq: number; micros: string; sub_milli: number }>(
      `select seq,
              (extract(epoch from created_at) * 1000000)::bigint::text as micros,
              (extract(microseconds from created_at)::int % 1000) as sub_milli
         from public.clock_probe order by created_at, seq`,
    );

    expect(rows.map((row) => row.seq)).toEqual([...Array(ROWS).keys()]);
    expect(new Set(rows.map((row) => row.micros)).size).toBe(ROWS);
    expect(rows.some((row) => row.sub_milli !== 0)).toBe(true);
  });

  it('tells the same time as the machine it runs on', async () => {
    const before = Date.now();
    const { rows } = await backend.db.query<{ millis: number }>(
      'select (extract(epoch from clock_timestamp()) * 1000)::float8 as millis',
    );
    const after = Date.now();
    expect(rows[0]!.millis).toBeGreaterThanOrEqual(before - 1);
    expect(rows[0]!.millis).toBeLessThanOrEqual(after + 1);
  });

  it('keeps the transaction start time apart from later statements in the same transaction', async () => {
    const { rows } = await backend.db.query<{ started: boolean; later: boolean }>(
      `select now() = transaction_timestamp() as started, clock_timestamp() > now() as later`,
    );
    expect(rows[0]).toEqual({ started: true, later: true });
  });
});
