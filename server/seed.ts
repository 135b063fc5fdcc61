import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './db.ts';
import { insertUser } from './users.ts';

export interface DemoAccount {
  email: string;
  password: string;
}

export const DEMO_ADMIN_EMAIL = 'admin@velmora.local';

function generatedPassword(): string {
  // Letters and digits of both cases, so it passes any password rule the app applies.
  return `Vm-${randomBytes(9).toString('base64url')}-7a`;
}

async function storedAccount(dataDir: string | null): Promise<DemoAccount | null> {
  if (dataDir === null) return null;
  try {
    const stored = JSON.parse(await readFile(path.join(dataDir, 'demo-accounts.json'), 'utf8')) as {
      admin?: DemoAccount;
    };
    return stored.admin ?? null;
  } catch {
    return null;
  }
}

/**
 * On an empty database, creates the demo administrator's sign-in account with a
 * generated password kept (owner-only) in the data folder; later starts read it back.
 */
export async function seedDemo(db: Database, dataDir: string | null): Promise<DemoAccount | null> {
  const { rows } = await db.query<{ empty: boolean }>('select not exists (select 1 from auth.users) as empty');
  if (!rows[0]?.empty) return storedAccount(dataDir);
  const admin: DemoAccount = { email: DEMO_ADMIN_EMAIL, password: generatedPassword() };
  await insertUser(db, { email: admin.email, password: admin.password, confirmed: true });
  if (dataDir !== null) {
    await writeFile(path.join(dataDir, 'demo-accounts.json'), `${JSON.stringify({ admin }, null, 2)}\n`, {
      mode: 0o600,
    });
  }
  return admin;
}
