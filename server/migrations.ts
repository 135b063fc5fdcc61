import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db.ts';

const BOOTSTRAP_FILE = new URL('./bootstrap.sql', import.meta.url);

/** Runs the platform bootstrap, then every migration file not yet applied, in name order, each in its own transaction. */
export async function migrate(db: Database, migrationsDir: string): Promise<string[]> {
  await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
  const applied = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (row) => row.version,
    ),
  );
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const newlyApplied: string[] = [];
  for (const file of files) {
    if (applied.has(file)) continue;
    const script = await readFile(path.join(migrationsDir, file), 'utf8');
    await db
      .transaction(async (tx) => {
        await tx.exec(script);
        await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [file]);
      })
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${file} failed: ${reason}`, { cause: error });
      });
    newlyApplied.push(file);
  }
  return newlyApplied;
}
