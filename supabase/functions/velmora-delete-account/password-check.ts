import { publicClient } from '../_shared/clients.ts';
import type { FunctionDeps } from '../_shared/function-deps.ts';
import { FunctionFailure } from '../_shared/http.ts';

/**
 * Confirms the account's current password with an ordinary password sign-in,
 * then ends the session that sign-in opened. The password goes to the auth
 * service only; it is neither kept nor logged here.
 */
export async function confirmPassword(deps: FunctionDeps, email: string, password: string): Promise<void> {
  const auth = publicClient(deps).auth;
  const { data, error } = await auth.signInWithPassword({ email, password });
  if (error || !data.session) {
    if (error?.status === 429) throw new FunctionFailure(429, 'Too many attempts. Wait a little and try again.');
    throw new FunctionFailure(403, 'The password is not correct.');
  }
  // The deletion that follows ends every session of the account anyway, so a
  // failed sign-out here is no reason to stop it.
  await auth.signOut({ scope: 'local' });
}
