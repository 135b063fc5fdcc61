import type { Queryable, Transaction } from '../db.ts';
import type { JsonObject } from './request-body.ts';

/** One `auth.users` row as the auth API works with it; times are already in the platform's wire format. */
export interface UserRecord {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  passwordHash: string | null;
  emailConfirmedAt: string | null;
  lastSignInAt: string | null;
  createdAt: string;
  updatedAt: string;
  bannedUntil: string | null;
  isBanned: boolean;
  deletedAt: string | null;
  appMetadata: JsonObject;
  userMetadata: JsonObject;
}

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  is_banned: boolean;
  deleted_at: string | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
}

/** RFC 3339 in UTC with microseconds, as the platform renders times. */
const wireTime = (column: string): string =>
  `to_char(u.${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

export const USER_COLUMNS = [
  'u.id::text as id',
  'u.aud',
  'u.role',
  'u.email',
  'u.encrypted_password',
  wireTime('email_confirmed_at'),
  wireTime('last_sign_in_at'),
  wireTime('created_at'),
  wireTime('updated_at'),
  wireTime('banned_until'),
  'coalesce(u.banned_until > now(), false) as is_banned',
  wireTime('deleted_at'),
  'u.raw_app_meta_data',
  'u.raw_user_meta_data',
].join(', ');

export const UUID_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    passwordHash: row.encrypted_password,
    emailConfirmedAt: row.email_confirmed_at,
    lastSignInAt: row.last_sign_in_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    bannedUntil: row.banned_until,
    isBanned: row.is_banned,
    deletedAt: row.deleted_at,
    appMetadata: row.raw_app_meta_data,
    userMetadata: row.raw_user_meta_data,
  };
}

export async function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  if (!UUID_FORMAT.test(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where u.id = $1`, [id]);
  return rows[0] ? toUserRecord(rows[0]) : null;
}

/** Reads the user inside a transaction that is about to change it, so concurrent updates queue. */
export async function lockUserById(tx: Transaction, id: string): Promise<UserRecord | null> {
  if (!UUID_FORMAT.test(id)) return null;
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users u where u.id = $1 for update`, [id]);
  return rows[0] ? toUserRecord(rows[0]) : null;
}

/** E-mail addresses match without regard to letter case, as they are stored lower-cased. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`,
    [email],
  );
  return rows[0] ? toUserRecord(rows[0]) : null;
}

export async function emailTakenByOther(db: Queryable, email: string, userId: string | null): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.users where lower(email) = lower($1) and ($2::uuid is null or id <> $2::uuid)',
    [email, userId],
  );
  return rows.length > 0;
}

/**
 * Metadata updates merge key by key; a key set to null is removed, so callers
 * can clear one entry without resending the others.
 */
export function mergeMetadata(current: JsonObject, patch: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries({ ...current, ...patch }).filter(([key]) => !(key in patch && patch[key] === null)),
  );
}

export interface UserChanges {
  email?: string;
  passwordHash?: string;
  emailConfirmed?: boolean;
  userMetadata?: JsonObject;
  appMetadata?: JsonObject;
  /** How long from now the user stays banned, in milliseconds; null lifts a ban. */
  banForMs?: number | null;
}

/** Applies the changes that are present and answers the user as stored afterwards. */
export async function updateUser(tx: Transaction, id: string, changes: UserChanges): Promise<UserRecord> {
  const assignments = ['updated_at = now()'];
  const params: unknown[] = [id];
  const assign = (column: string, value: unknown, cast = ''): void => {
    params.push(value);
    assignments.push(`${column} = $${params.length}${cast}`);
  };
  if (changes.email !== undefined) assign('email', changes.email.toLowerCase());
  if (changes.passwordHash !== undefined) assign('encrypted_password', changes.passwordHash);
  if (changes.emailConfirmed !== undefined) {
    // Confirming an already confirmed address keeps the original confirmation time.
    assignments.push(`email_confirmed_at = ${changes.emailConfirmed ? 'coalesce(email_confirmed_at, now())' : 'null'}`);
  }
  if (changes.userMetadata !== undefined) assign('raw_user_meta_data', JSON.stringify(changes.userMetadata), '::jsonb');
  if (changes.appMetadata !== undefined) assign('raw_app_meta_data', JSON.stringify(changes.appMetadata), '::jsonb');
  if (changes.banForMs === null) assignments.push('banned_until = null');
  else if (changes.banForMs !== undefined) {
    params.push(changes.banForMs);
    assignments.push(`banned_until = now() + $${params.length}::double precision * interval '1 millisecond'`);
  }
  const { rows } = await tx.query<UserRow>(
    `update auth.users u set ${assignments.join(', ')} where u.id = $1 returning ${USER_COLUMNS}`,
    params,
  );
  return toUserRecord(rows[0]!);
}

export interface NewAccount {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: JsonObject;
  appMetadata: JsonObject;
}

export async function insertAccount(tx: Transaction, account: NewAccount): Promise<UserRecord> {
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users as u (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values (lower($1), $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning ${USER_COLUMNS}`,
    [
      account.email,
      account.passwordHash,
      account.confirmed,
      JSON.stringify(account.userMetadata),
      JSON.stringify(account.appMetadata),
    ],
  );
  return toUserRecord(rows[0]!);
}
