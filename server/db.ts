import { PGlite, type Extension } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

export interface QueryResult<Row> {
  rows: Row[];
  rowCount: number;
}

/** One connection's worth of SQL: a whole database, or one open transaction. */
export interface Queryable {
  query<Row = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
}

/** Runs a script of several statements without parameters (migrations, bootstrap). */
export interface ScriptRunner {
  exec(script: string): Promise<void>;
}

export interface Transaction extends Queryable, ScriptRunner {}

export interface Database extends Queryable, ScriptRunner {
  /** Runs `work` inside BEGIN … COMMIT; any throw rolls back and propagates. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

export class PgliteDatabase implements Database {
  readonly kind = 'pglite';
  constructor(private readonly lite: PGlite) {}

  async query<Row>(text: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.lite.query<Row>(text, params as unknown[]);
    return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // PGlite is a single connection: its own transaction() queues callers, so
    // concurrent HTTP requests never interleave inside one another's transaction.
    return this.lite.transaction((tx) =>
      work({
        async query<Row>(text: string, params: readonly unknown[] = []) {
          const result = await tx.query<Row>(text, params as unknown[]);
          return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
        },
        async exec(script: string) {
          await tx.exec(script);
        },
      }),
    );
  }

  async exec(script: string): Promise<void> {
    await this.lite.exec(script);
  }

  async close(): Promise<void> {
    await this.lite.close();
  }

  /** The whole data folder as a gzip tarball, to start other databases from. */
  dump(): Promise<Blob> {
    return this.lite.dumpDataDir('gzip');
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  private closing = false;

  constructor(private readonly pool: pg.Pool) {
    // A connection the server ends while it sits idle (a restart, a dropped database) is no
    // request's failure: the pool discards it and the next query opens another. Unheard, the
    // pool's 'error' event would end the process.
    pool.on('error', (error) => {
      if (!this.closing) process.stderr.write(`database: an idle connection was closed: ${error.message}\n`);
    });
  }

  async query<Row>(text: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.pool.query(text, params as unknown[]);
    return { rows: result.rows as Row[], rowCount: result.rowCount ?? result.rows.length };
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // While checked out the pool no longer hears the connection: a server that ends it between two
    // statements would raise an unheard error. Heard here, it fails this transaction's next
    // statement instead, and the broken connection goes back to be discarded, not reused.
    let lost: Error | undefined;
    const onLost = (error: Error) => {
      lost = error;
    };
    client.on('error', onLost);
    try {
      await client.query('begin');
      const value = await work({
        async query<Row>(text: string, params: readonly unknown[] = []) {
          const result = await client.query(text, params as unknown[]);
          return { rows: result.rows as Row[], rowCount: result.rowCount ?? result.rows.length };
        },
        async exec(script: string) {
          await client.query(script);
        },
      });
      await client.query('commit');
      return value;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.off('error', onLost);
      client.release(lost);
    }
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.pool.end();
  }
}

type WasmReady = (...instance: unknown[]) => void;
type WasmInstantiation = (imports: WebAssembly.Imports, done: WasmReady) => unknown;

/** Wall-clock milliseconds with a fraction down to the microsecond. */
function microsecondWallClock(): () => number {
  let origin = Date.now() - performance.now();
  return () => {
    const wall = Date.now();
    let reading = origin + performance.now();
    // The elapsed-time clock does not follow adjustments of the system clock; re-anchor
    // once they part by more than the wall clock's own millisecond truncation.
    if (reading < wall - 1 || reading > wall + 2) {
      origin = wall - performance.now();
      reading = origin + performance.now();
    }
    return reading;
  };
}

/**
 * The WASM runtime reads the wall clock through Date.now(), so now() and every
 * timestamp default would tie for all rows written within one millisecond, while
 * keyset cursors and read marks compare microseconds as on a hosted server.
 */
const microsecondClock: Extension = {
  name: 'microsecond-clock',
  async setup(_pg, emscriptenOptions: { instantiateWasm: WasmInstantiation }) {
    const readClock = microsecondWallClock();
    return {
      emscriptenOpts: {
        ...emscriptenOptions,
        instantiateWasm: (imports: WebAssembly.Imports, done: WasmReady) => {
          const env = imports.env;
          if (env) env.emscripten_date_now = readClock;
          return emscriptenOptions.instantiateWasm(imports, done);
        },
      },
    };
  },
};

export async function openPglite(dataDir: string | undefined, loadDataDir?: Blob): Promise<PgliteDatabase> {
  // pg_trgm as the hosted platform offers it: the migrations index usernames for substring search.
  const extensions = { microsecondClock, pg_trgm };
  const lite = await PGlite.create(dataDir ?? 'memory://', loadDataDir ? { loadDataDir, extensions } : { extensions });
  return new PgliteDatabase(lite);
}

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  await pool.query('select 1');
  return new PostgresDatabase(pool);
}

export function isPgError(error: unknown): error is { code: string; message: string; detail?: string; hint?: string } {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}
