import bcrypt from 'bcryptjs';
import type { Queryable } from './db.ts';

const BCRYPT_COST = 10;

export interface NewUser {
  email: string;
  password: string;
  confirmed: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

export function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  // Compare against a fixed hash when the account has none, so timing does not tell.
  return bcrypt.compare(password, hash ?? '$2b$10$invalidinvalidinvalidinvalidinvalidinvalidinvalidinva');
}

/** Inserts an `auth.users` row; the e-mail is stored lower-cased, as the platform does. */
export async function insertUser(db: Queryable, user: NewUser): Promise<string> {
  const hash = await hashPassword(user.password);
  const appMetadata = { provider: 'email', providers: ['email'], ...user.appMetadata };
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values (lower($1), $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning id::text`,
    [user.email, hash, user.confirmed, JSON.stringify(user.userMetadata ?? {}), JSON.stringify(appMetadata)],
  );
  return rows[0]!.id;
}
