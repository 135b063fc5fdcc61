import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from './engagement-test-kit.ts';
import { StateFailure } from './failures.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';
import { isInvitationEmail, isStrongTemporaryPassword, TestAccountsRepository } from './test-accounts-repository.ts';

const TEMPORARY_PASSWORD = 'Welcome2Velmora';
const ONLY_MAIN_ADMINISTRATOR = 'Only the main administrator can create or confirm invited accounts.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

const freshEmail = (): string => `invited-${randomBytes(5).toString('hex')}@example.test`;

async function administratorPhone(isOwner: boolean): Promise<Phone> {
  const phone = await kit.signedInPhone();
  await kit.backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [
    phone.user!.id,
    isOwner,
  ]);
  return phone;
}

async function signsIn(email: string, password: string): Promise<boolean> {
  const { error } = await kit.backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

async function accountExists(email: string): Promise<boolean> {
  const { rows } = await kit.backend.db.query('select 1 from auth.users where email = lower($1)', [email]);
  return rows.length > 0;
}

describe('the temporary password and e-mail rules', () => {
  it.each([
    ['twelve characters with letters and a digit', 'abcdefghijk1', true],
    ['a very long one, with no upper limit', `${'a'.repeat(200)}1`, true],
    ['eleven characters', 'abcdefghij1', false],
    ['twelve digits', '123456789012', false],
    ['twelve letters', 'abcdefghijkl', false],
    ['non-Latin letters and digits only', 'سلامسلامسلا1', false],
  ])('%s: %s', (_case, password, accepted) => {
    expect(isStrongTemporaryPassword(password)).toBe(accepted);
  });

  it.each([
    ['  artist@example.test  ', true],
    ['artist@example', false],
    ['art ist@example.test', false],
    ['artist.example.test', false],
  ])('e-mail %j accepted: %s', (email, accepted) => {
    expect(isInvitationEmail(email)).toBe(accepted);
  });
});

describe('TestAccountsRepository as the main administrator', () => {
  it('creates an account that signs in at once with the temporary password', async () => {
    const owner = await administratorPhone(true);
    owner.use();
    const email = freshEmail();

    await TestAccountsRepository.createAccount(`  ${email} `, TEMPORARY_PASSWORD);

    expect(await signsIn(email, TEMPORARY_PASSWORD)).toBe(true);
  });

  it('reports an e-mail that already has an account with the function’s reason', async () => {
    const owner = await administratorPhone(true);
    const existing = await kit.backend.createUser();
    owner.use();

    const failure = await failureOf(TestAccountsRepository.createAccount(existing.email, TEMPORARY_PASSWORD));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: An account with this e-mail already exists.');
    expect(await signsIn(existing.email, existing.password)).toBe(true);
  });

  it('confirms an account that waited for its e-mail confirmation, in one request', async () => {
    const owner = await administratorPhone(true);
    const waiting = await kit.backend.createUser({ confirmed: false });
    owner.use();

    await TestAccountsRepository.approveAccount(waiting.email);

    expect(await signsIn(waiting.email, waiting.password)).toBe(true);
    const sent = owner.requests.filter((request) => request.url.pathname.endsWith('/velmora-test-users'));
    expect(sent).toHaveLength(1);
  });

  it('reports an e-mail without an account when confirming', async () => {
    const owner = await administratorPhone(true);
    owner.use();

    const failure = await failureOf(TestAccountsRepository.approveAccount(freshEmail()));

    expect(String(failure)).toBe('Bad state: No account uses this e-mail address.');
  });
});

describe('TestAccountsRepository for anyone else', () => {
  it.each([
    ['an administrator who is not the main one', () => administratorPhone(false)],
    ['an ordinary artist', () => kit.signedInPhone()],
  ])('is refused by the backend for %s, creating nothing', async (_who, phoneOf) => {
    const phone = await phoneOf();
    phone.use();
    const email = freshEmail();

    const failure = await failureOf(TestAccountsRepository.createAccount(email, TEMPORARY_PASSWORD));

    expect(String(failure)).toBe(`Bad state: ${ONLY_MAIN_ADMINISTRATOR}`);
    expect(await accountExists(email)).toBe(false);
  });

  it('is refused for an ordinary artist confirming an account, which stays unconfirmed', async () => {
    const phone = await kit.signedInPhone();
    const waiting = await kit.backend.createUser({ confirmed: false });
    phone.use();

    const failure = await failureOf(TestAccountsRepository.approveAccount(waiting.email));

    expect(String(failure)).toBe(`Bad state: ${ONLY_MAIN_ADMINISTRATOR}`);
    expect(await signsIn(waiting.email, waiting.password)).toBe(false);
  });

  it('is refused for a signed-out visitor', async () => {
    kit.anonymousPhone().use();
    const email = freshEmail();

    const failure = await failureOf(TestAccountsRepository.createAccount(email, TEMPORARY_PASSWORD));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(await accountExists(email)).toBe(false);
  });

  it('treats 200 without "ok" true as a refusal with the function’s "error" text', async () => {
    const phone = await kit.signedInPhone();
    phone.refuse(
      (request) => request.url.pathname.endsWith('/velmora-test-users'),
      () => Response.json({ ok: false, error: 'Quota reached' }, { status: 200 }),
    );
    phone.use();

    const failure = await failureOf(TestAccountsRepository.approveAccount(freshEmail()));

    expect(String(failure)).toBe('Bad state: Quota reached');
  });

  it('names the general reason when a refusal carries none', async () => {
    const phone = await kit.signedInPhone();
    phone.refuse(
      (request) => request.url.pathname.endsWith('/velmora-test-users'),
      () => new Response('upstream down', { status: 502 }),
    );
    phone.use();

    const failure = await failureOf(TestAccountsRepository.createAccount(freshEmail(), TEMPORARY_PASSWORD));

    expect(String(failure)).toBe('Bad state: عملیات ناموفق');
  });
});
