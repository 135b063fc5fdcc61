import type { SupabaseClient, User } from '@supabase/supabase-js';
import { FunctionFailure } from '../_shared/http.ts';

// Large pages keep the search to a few requests; an empty page ends it, since
// the auth service may serve fewer per page than asked.
const USERS_PER_PAGE = 1000;

/** Creates an account that can sign in at once; only the auth service keeps (a hash of) the password. */
export async function createConfirmedAccount(service: SupabaseClient, email: string, password: string): Promise<void> {
  const { error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (!error) return;
  if (error.code === 'email_exists') throw new FunctionFailure(409, 'An account with this e-mail already exists.');
  // The auth service's own refusals (e.g. a password it will not store) name the rule, never the password.
  throw new FunctionFailure(error.status && error.status < 500 ? 400 : 502, error.message);
}

async function findAccountByEmail(service: SupabaseClient, email: string): Promise<User | null> {
  const wanted = email.toLowerCase();
  for (let page = 1; ; page++) {
    const { data, error } = await service.auth.admin.listUsers({ page, perPage: USERS_PER_PAGE });
    if (error) throw new FunctionFailure(502, 'The account list could not be read. Try again.');
    if (data.users.length === 0) return null;
    const found = data.users.find((user) => user.email?.toLowerCase() === wanted);
    if (found) return found;
  }
}

/** Marks an existing account's e-mail as confirmed, so it can sign in without a confirmation e-mail. */
export async function confirmExistingAccount(service: SupabaseClient, email: string): Promise<void> {
  const account = await findAccountByEmail(service, email);
  if (!account) throw new FunctionFailure(404, 'No account uses this e-mail address.');
  if (account.email_confirmed_at) return;
  const { error } = await service.auth.admin.updateUserById(account.id, { email_confirm: true });
  if (error) throw new FunctionFailure(502, 'The account could not be confirmed. Try again.');
}
