import { publicClient } from './clients.ts';
import type { FunctionDeps } from './function-deps.ts';
import { ACCOUNT_GONE } from './account-operation.ts';
import { FunctionFailure } from './http.ts';

export interface VerifiedCaller {
  id: string;
  email: string;
  accessToken: string;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * The signed-in user the request's access token belongs to, confirmed by the
 * auth service (so an expired, revoked or forged token is refused). A function
 * acts for this user only, whatever the body names.
 */
export async function verifiedCaller(request: Request, deps: FunctionDeps): Promise<VerifiedCaller> {
  const accessToken = request.headers.get('authorization')?.match(BEARER)?.[1];
  if (!accessToken) throw new FunctionFailure(401, 'Sign in first.');
  const { data, error } = await publicClient(deps).auth.getUser(accessToken);
  // A deleted account's token is still well-formed; its caller learns why it no longer works.
  if (error?.code === 'user_not_found') throw new FunctionFailure(410, ACCOUNT_GONE);
  if (error || !data.user) throw new FunctionFailure(401, 'Your session is not valid. Sign in again.');
  return { id: data.user.id, email: data.user.email ?? '', accessToken };
}
