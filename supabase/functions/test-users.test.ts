import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type SignedInUser, type TestBackend } from '../../server/testing.ts';
import { functionRequest, handlerDeps, invoke } from './function-test-kit.ts';
import { handler, strongTemporaryPassword } from './velmora-test-users/handler.ts';

const FUNCTION = 'velmora-test-users';
const TEMPORARY_PASSWORD = 'Welcome2Velmora';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

const freshEmail = (): string => `invited-${randomBytes(5).toString('hex')}@example.test`;

async function administrator(isOwner: boolean): Promise<SignedInUser> {
  const user = await backend.createSignedInUser();
  await backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [user.id, isOwner]);
  return user;
}

async function accountByEmail(email: string): Promise<{ id: string; confirmed: boolean } | null> {
  const { rows } = await backend.db.query<{ id: string; confirmed: boolean }>(
    'select id::text, email_confirmed_at is not null as confirmed from auth.users where email = lower($1)',
    [email],
  );
  return rows[0] ?? null;
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('creating an invited account', () => {
  it('makes a confirmed account that signs in at once and gets its profile', async () => {
    const owner = await administrator(true);
    const email = freshEmail();

    const answer = await invoke(owner.client, FUNCTION, {
      action: 'create',
      email: `  ${email} `,
      password: TEMPORARY_PASSWORD,
    });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await canSignIn(email, TEMPORARY_PASSWORD)).toBe(true);
    const account = await accountByEmail(email);
    const { rows } = await backend.db.query('select display_name from public.profiles where id = $1', [account!.id]);
    expect(rows).toEqual([{ display_name: 'New Artist' }]);
  });

  it('never stores the password itself, only the auth service’s hash', async () => {
    const owner = await administrator(true);
    const email = freshEmail();
    await invoke(owner.client, FUNCTION, { action: 'create', email, password: TEMPORARY_PASSWORD });

    const { rows } = await backend.db.query<{ encrypted_password: string; meta: string }>(
      `select encrypted_password, raw_user_meta_data::text || raw_app_meta_data::text as meta
       from auth.users where email = $1`,
      [email],
    );
    expect(rows[0]!.encrypted_password).toMatch(/^\$2[aby]\$/);
    expect(rows[0]!.meta).not.toContain(TEMPORARY_PASSWORD);
  });

  it.each([
    ['eleven characters', 'Velmora2025'],
    ['twelve digits', '123456789012'],
    ['twelve letters', 'VelmoraVelmo'],
  ])('refuses a temporary password of %s and creates nothing', async (_case, password) => {
    const owner = await administrator(true);
    const email = freshEmail();

    const answer = await invoke(owner.client, FUNCTION, { action: 'create', email, password });

    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'The password needs at least 12 characters mixing letters and digits.' });
    expect(await accountByEmail(email)).toBeNull();
  });

  it('accepts twelve characters mixing a letter and digits', () => {
    expect(strongTemporaryPassword('a12345678901')).toBe(true);
  });

  it.each([
    ['no @', 'invited.example.test'],
    ['no dot after the @', 'invited@example'],
    ['a blank inside', 'in vited@example.test'],
    ['nothing', ''],
  ])('refuses an e-mail with %s', async (_case, email) => {
    const owner = await administrator(true);
    const answer = await invoke(owner.client, FUNCTION, { action: 'create', email, password: TEMPORARY_PASSWORD });
    expect(answer).toEqual({ status: 400, body: { error: 'The e-mail address is not valid.' } });
  });

  it('refuses an e-mail that already has an account, leaving its password as it was', async () => {
    const owner = await administrator(true);
    const existing = await backend.createUser();

    const answer = await invoke(owner.client, FUNCTION, {
      action: 'create',
      email: existing.email,
      password: TEMPORARY_PASSWORD,
    });

    expect(answer).toEqual({ status: 409, body: { error: 'An account with this e-mail already exists.' } });
    expect(await canSignIn(existing.email, existing.password)).toBe(true);
  });

  it('passes on the auth service’s own refusal of a password it cannot store, without echoing it', async () => {
    const owner = await administrator(true);
    const email = freshEmail();
    const password = 'Velmora2025'.repeat(8);

    const answer = await invoke(owner.client, FUNCTION, { action: 'create', email, password });

    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/password/i);
    expect(JSON.stringify(answer.body)).not.toContain(password);
    expect(await accountByEmail(email)).toBeNull();
  });

  it('refuses an unknown action', async () => {
    const owner = await administrator(true);
    const answer = await invoke(owner.client, FUNCTION, { action: 'delete', email: freshEmail() });
    expect(answer).toEqual({ status: 400, body: { error: 'The action must be "create" or "approve".' } });
  });
});

describe('confirming an existing account', () => {
  it('lets an account that waited for its e-mail confirmation sign in', async () => {
    const owner = await administrator(true);
    const waiting = await backend.createUser({ confirmed: false });
    const before = await backend.anonClient().auth.signInWithPassword(waiting);
    expect(before.error?.message).toMatch(/email not confirmed/i);

    const answer = await invoke(owner.client, FUNCTION, { action: 'approve', email: waiting.email.toUpperCase() });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await canSignIn(waiting.email, waiting.password)).toBe(true);
  });

  it('answers success for an account that is already confirmed, ignoring any password sent along', async () => {
    const owner = await administrator(true);
    const confirmed = await backend.createUser();

    const answer = await invoke(owner.client, FUNCTION, { action: 'approve', email: confirmed.email, password: 'x' });

    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await canSignIn(confirmed.email, confirmed.password)).toBe(true);
  });

  it('says so when no account uses the e-mail', async () => {
    const owner = await administrator(true);
    const answer = await invoke(owner.client, FUNCTION, { action: 'approve', email: freshEmail() });
    expect(answer).toEqual({ status: 404, body: { error: 'No account uses this e-mail address.' } });
  });
});

describe('who may manage invited accounts', () => {
  const refusedCallers: [string, () => Promise<SignedInUser | null>, number][] = [
    ['an administrator who is not the main one', () => administrator(false), 403],
    ['a signed-in artist', () => backend.createSignedInUser(), 403],
  ];

  it.each(refusedCallers)('refuses %s and creates nothing', async (_who, caller, status) => {
    const user = await caller();
    const email = freshEmail();

    const answer = await invoke(user!.client, FUNCTION, { action: 'create', email, password: TEMPORARY_PASSWORD });

    expect(answer).toEqual({
      status,
      body: { error: 'Only the main administrator can create or confirm invited accounts.' },
    });
    expect(await accountByEmail(email)).toBeNull();
  });

  it('refuses a signed-out visitor', async () => {
    const email = freshEmail();
    const answer = await invoke(backend.anonClient(), FUNCTION, {
      action: 'create',
      email,
      password: TEMPORARY_PASSWORD,
    });
    expect(answer.status).toBe(401);
    expect(await accountByEmail(email)).toBeNull();
  });

  it('refuses a token the auth service did not issue, even one naming the main administrator', async () => {
    const owner = await administrator(true);
    const [header, payload] = owner.accessToken.split('.');
    const forged = { accessToken: `${header}.${payload}.${randomBytes(32).toString('base64url')}` };
    const email = freshEmail();

    const answer = await handler(
      functionRequest(forged, { action: 'create', email, password: TEMPORARY_PASSWORD }),
      handlerDeps(backend),
    );

    expect(answer.status).toBe(401);
    expect(await accountByEmail(email)).toBeNull();
  });

  it('refuses a signed-out account’s old token', async () => {
    const owner = await administrator(true);
    await owner.client.auth.signOut();
    const email = freshEmail();

    const answer = await handler(
      functionRequest(owner, { action: 'create', email, password: TEMPORARY_PASSWORD }),
      handlerDeps(backend),
    );

    expect(answer.status).toBe(401);
    expect(await accountByEmail(email)).toBeNull();
  });
});

describe('the HTTP surface', () => {
  it('answers the browser’s preflight with the headers the app sends', async () => {
    const answer = await handler(functionRequest(null, null, 'OPTIONS'), handlerDeps(backend));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(answer.headers.get('access-control-allow-headers')).toContain('apikey');
  });

  it('refuses a body that is not a JSON object', async () => {
    const owner = await administrator(true);
    const request = new Request('https://functions.test/fn', {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
      body: '["create"]',
    });
    const answer = await handler(request, handlerDeps(backend));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'The request body must be a JSON object.' });
  });

  it('refuses other methods than POST', async () => {
    const owner = await administrator(true);
    const answer = await handler(functionRequest(owner, null, 'GET'), handlerDeps(backend));
    expect(answer.status).toBe(405);
  });
});
