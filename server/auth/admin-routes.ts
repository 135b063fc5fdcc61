import { Hono, type Context } from 'hono';
import { isPgError } from '../db.ts';
import type { Platform } from '../platform.ts';
import { hashPassword } from '../users.ts';
import { emailExists, readAdminAttributes, type AdminAttributes } from './admin-attributes.ts';
import { AuthError, userNotFound, validationFailed } from './auth-error.ts';
import { checkNewPassword } from './password-rules.ts';
import { requestAccess } from './request-access.ts';
import { optionalBoolean, readJsonObject } from './request-body.ts';
import { endSessions } from './sessions.ts';
import { requireAdmin } from './signed-in-caller.ts';
import { renderUser } from './user-json.ts';
import { listUsers, paginationLinks, parsePage } from './user-list.ts';
import {
  emailTakenByOther,
  findUserById,
  insertAccount,
  lockUserById,
  mergeMetadata,
  updateUser,
  UUID_FORMAT,
  type UserChanges,
  type UserRecord,
} from './user-store.ts';

const EMAIL_PROVIDER = { provider: 'email', providers: ['email'] };
const UNIQUE_VIOLATION = '23505';
const FOREIGN_KEY_VIOLATION = '23503';

function userIdParam(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!UUID_FORMAT.test(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  return id;
}

async function hashedIfGiven(password: string | undefined): Promise<string | undefined> {
  if (password === undefined) return undefined;
  checkNewPassword(password);
  return hashPassword(password);
}

const databaseErrorCode = (error: unknown): string | null =>
  !(error instanceof AuthError) && isPgError(error) ? error.code : null;

/** Two requests racing for one address both pass the check; the unique index settles it. */
function asEmailExists(error: unknown): never {
  if (databaseErrorCode(error) === UNIQUE_VIOLATION) throw emailExists();
  throw error;
}

async function createUser(platform: Platform, attributes: AdminAttributes): Promise<UserRecord> {
  const { email } = attributes;
  if (email === undefined) throw validationFailed('Cannot create a user without either an email or phone');
  const passwordHash = (await hashedIfGiven(attributes.password)) ?? null;
  return platform.db
    .transaction(async (tx) => {
      if (await emailTakenByOther(tx, email, null)) throw emailExists();
      const created = await insertAccount(tx, {
        email,
        passwordHash,
        confirmed: attributes.emailConfirm ?? false,
        userMetadata: attributes.userMetadata ?? {},
        appMetadata: { ...attributes.appMetadata, ...EMAIL_PROVIDER },
      });
      if (attributes.banForMs === undefined) return created;
      return updateUser(tx, created.id, { banForMs: attributes.banForMs });
    })
    .catch(asEmailExists);
}

/** `/admin/*`: account management for server-side code holding the secret key. */
export function adminRoutes(platform: Platform): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    requireAdmin(await requestAccess(c, platform));
    await next();
  });

  app.get('/users', async (c) => {
    const page = parsePage(c.req.query('page'), c.req.query('per_page'));
    const listing = await listUsers(platform.db, page, c.req.query('filter') ?? '');
    c.header('X-Total-Count', String(listing.total));
    c.header('Link', paginationLinks(`${platform.publicUrl}/auth/v1/admin/users`, page, listing.lastPage));
    return c.json({ users: listing.users.map(renderUser), aud: 'authenticated' });
  });

  app.post('/users', async (c) => {
    const created = await createUser(platform, readAdminAttributes(await readJsonObject(c)));
    return c.json(renderUser(created));
  });

  app.get('/users/:id', async (c) => {
    const user = await findUserById(platform.db, userIdParam(c));
    if (!user) throw userNotFound();
    return c.json(renderUser(user));
  });

  app.put('/users/:id', async (c) => {
    const id = userIdParam(c);
    const attributes = readAdminAttributes(await readJsonObject(c));
    const passwordHash = await hashedIfGiven(attributes.password);
    const updated = await platform.db
      .transaction(async (tx) => {
        const current = await lockUserById(tx, id);
        if (!current) throw userNotFound();
        if (attributes.email !== undefined && (await emailTakenByOther(tx, attributes.email, id))) throw emailExists();
        const changes: UserChanges = {
          email: attributes.email,
          passwordHash,
          emailConfirmed: attributes.emailConfirm,
          banForMs: attributes.banForMs,
          userMetadata: attributes.userMetadata && mergeMetadata(current.userMetadata, attributes.userMetadata),
          appMetadata: attributes.appMetadata && mergeMetadata(current.appMetadata, attributes.appMetadata),
        };
        // A password set by an administrator replaces one that may be known to others.
        if (passwordHash !== undefined) await endSessions(tx, id, null);
        return updateUser(tx, id, changes);
      })
      .catch(asEmailExists);
    return c.json(renderUser(updated));
  });

  app.delete('/users/:id', async (c) => {
    const id = userIdParam(c);
    const soft = optionalBoolean(await readJsonObject(c), 'should_soft_delete') ?? false;
    const deleted = await platform.db
      .transaction(async (tx) => {
        if (!soft) return (await tx.query('delete from auth.users where id = $1', [id])).rowCount > 0;
        // A soft-deleted account keeps its id for the rows that refer to it but can never sign in again.
        const { rowCount } = await tx.query(
          `update auth.users set deleted_at = now(), updated_at = now(), email = null, encrypted_password = null,
             raw_user_meta_data = '{}'::jsonb
           where id = $1 and deleted_at is null`,
          [id],
        );
        await endSessions(tx, id, null);
        return rowCount > 0;
      })
      .catch((error: unknown) => {
        if (databaseErrorCode(error) === FOREIGN_KEY_VIOLATION) {
          throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
        }
        throw error;
      });
    if (!deleted) throw userNotFound();
    return c.json({});
  });

  return app;
}
