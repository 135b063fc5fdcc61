import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgres } from './db.ts';

const serverUrl = process.env.DATABASE_URL;

async function terminate(pid: number): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query('select pg_terminate_backend($1)', [pid]);
    // Gone from the server's list means its end has been sent to the pool's connection.
    for (let tries = 0; tries < 100; tries++) {
      const { rows } = await admin.query('select 1 from pg_stat_activity where pid = $1', [pid]);
      if (rows.length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`backend ${pid} did not end`);
  } finally {
    await admin.end();
  }
}

describe.runIf(serverUrl)('a PostgreSQL server’s connections', () => {
  it('survives an idle connection the server ends, and answers the next query on a new one', async () => {
    const db = await openPostgres(serverUrl!);
    try {
      const { rows: before } = await db.query<{ pid: number }>('select pg_backend_pid() as pid');
      await terminate(before[0]!.pid);
      // Lets the ended connection's last message reach the pool.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const { rows: after } = await db.query<{ pid: number }>('select pg_backend_pid() as pid');
      expect(after[0]!.pid).not.toBe(before[0]!.pid);
    } finally {
      await db.close();
    }
  });

  it('fails a transaction whose connection the server ends midway, and answers the next query on a new one', async () => {
    const db = await openPostgres(serverUrl!);
    try {
      let ended = 0;
      const transaction = db.transaction(async (tx) => {
        const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        ended = rows[0]!.pid;
        await terminate(ended);
        await new Promise((resolve) => setTimeout(resolve, 100));
        return tx.query('select 1');
      });

      await expect(transaction).rejects.toThrow();
      const { rows: after } = await db.query<{ pid: number }>('select pg_backend_pid() as pid');
      expect(after[0]!.pid).not.toBe(ended);
    } finally {
      await db.close();
    }
  });
});
