import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountRepository } from './account-repository.ts';
import { AuthService } from './auth-service.ts';
import { failureOf } from './engagement-test-kit.ts';
import { failureText, StateFailure } from './failures.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';

const PRIVACY_NOT_CONFIRMED = 'انتقال تصاویر تأیید نشد؛ حساب بدون تغییر باقی ماند.';
const DELETION_NOT_CONFIRMED = 'حذف حساب تأیید نشد. دوباره تلاش کنید.';
const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const NEW_PASSWORD = 'Fresh-passw0rd-2024';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

async function storedPrivacy(userId: string): Promise<boolean | undefined> {
  const { rows } = await kit.backend.db.query<{ is_private: boolean }>(
    'select is_private from public.profiles where id = $1',
    [userId],
  );
  return rows[0]?.is_private;
}

async function accountExists(userId: string): Promise<boolean> {
  const { rows } = await kit.backend.db.query('select 1 from auth.users where id = $1', [userId]);
  return rows.length === 1;
}

/** Whether a fresh device can sign in with the e-mail and password. */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await kit.backend.anonClient().auth.signInWithPassword({ email, password });
  return error === null;
}

function callsTo(phone: Phone, functionName: string): number {
  return phone.requests.filter((request) => request.url.pathname.endsWith(`/functions/v1/${functionName}`)).length;
}

describe('AccountRepository.isAdministrator', () => {
  it('says no to a signed-out visitor without a request', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await AccountRepository.isAdministrator()).toBe(false);
    expect(visitor.requests).toEqual([]);
  });

  it('tells an administrator from an ordinary user', async () => {
    const [administrator, artist] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await kit.backend.db.query('insert into public.velmora_admins (user_id) values ($1)', [administrator.user.id]);

    administrator.use();
    const administratorAnswer = await AccountRepository.isAdministrator();
    artist.use();

    expect(administratorAnswer).toBe(true);
    expect(await AccountRepository.isAdministrator()).toBe(false);
  });
});

describe('AccountRepository.setPrivate', () => {
  it('makes the account private and public again through the privacy function', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    await AccountRepository.setPrivate(true);
    const afterPrivate = await storedPrivacy(artist.user.id);
    await AccountRepository.setPrivate(false);

    expect(afterPrivate).toBe(true);
    expect(await storedPrivacy(artist.user.id)).toBe(false);
    expect(callsTo(artist, 'velmora-privacy')).toBe(2);
  });

  it.each<[string, (phone: Phone) => void]>([
    ['a refused request', (phone) => phone.refuse((request) => request.url.pathname.includes('/functions/'))],
    [
      'a 200 answer without "ok": true',
      (phone) =>
        phone.refuse(
          (request) => request.url.pathname.includes('/functions/'),
          () => Response.json({ ok: 'yes' }),
        ),
    ],
  ])('reports %s as the unconfirmed transfer and leaves the account as it was', async (_case, arrange) => {
    const artist = await kit.signedInPhone();
    artist.use();
    arrange(artist);

    const failure = await failureOf(AccountRepository.setPrivate(true));

    expect(failure).toBeInstanceOf(Error);
    expect(failureText(failure)).toBe(PRIVACY_NOT_CONFIRMED);
    expect(await storedPrivacy(artist.user.id)).toBe(false);
  });

  it("reports the function's refusal of a signed-out visitor the same way", async () => {
    kit.anonymousPhone().use();

    expect(failureText(await failureOf(AccountRepository.setPrivate(true)))).toBe(PRIVACY_NOT_CONFIRMED);
  });
});

describe('AccountRepository.deleteAccount', () => {
  it('refuses a wrong password and keeps the account, still signed in', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(AccountRepository.deleteAccount(`${artist.user.password}x`));

    expect(failureText(failure)).toBe(DELETION_NOT_CONFIRMED);
    expect(await accountExists(artist.user.id)).toBe(true);
    expect(await AuthService.currentUserId()).toBe(artist.user.id);
    expect(await canSignIn(artist.user.email, artist.user.password)).toBe(true);
  });

  it('deletes the account with the right password; signed out afterwards, it cannot sign in again', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    await AccountRepository.deleteAccount(artist.user.password);
    // As the settings do after a deletion: the server may refuse to end a session whose account is gone.
    await AuthService.signOut().catch(() => undefined);

    expect(await accountExists(artist.user.id)).toBe(false);
    expect(await AuthService.currentUserId()).toBeNull();
    expect(await canSignIn(artist.user.email, artist.user.password)).toBe(false);
  });

  it('sends the password as typed, so blanks around it make it a wrong one', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(AccountRepository.deleteAccount(` ${artist.user.password} `));

    expect(failureText(failure)).toBe(DELETION_NOT_CONFIRMED);
    expect(await accountExists(artist.user.id)).toBe(true);
  });
});

describe('AccountRepository.changePassword', () => {
  it('refuses a wrong current password and keeps the old one working', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(AccountRepository.changePassword(`${artist.user.password}x`, NEW_PASSWORD));

    expect(failure).toMatchObject({ message: 'Invalid login credentials' });
    expect(await canSignIn(artist.user.email, artist.user.password)).toBe(true);
    expect(await canSignIn(artist.user.email, NEW_PASSWORD)).toBe(false);
  });

  it('changes the password after signing in again with the right one', async () => {
    const artist = await kit.signedInPhone();
    artist.use();

    await AccountRepository.changePassword(artist.user.password, NEW_PASSWORD);

    expect(await canSignIn(artist.user.email, NEW_PASSWORD)).toBe(true);
    expect(await canSignIn(artist.user.email, artist.user.password)).toBe(false);
    expect(await AuthService.currentUserId()).toBe(artist.user.id);
  });

  it('asks a signed-out visitor to sign in first, without a request', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    const failure = await failureOf(AccountRepository.changePassword('anything', NEW_PASSWORD));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(failure).toMatchObject({ message: SIGN_IN_FIRST });
    expect(visitor.requests).toEqual([]);
  });
});
