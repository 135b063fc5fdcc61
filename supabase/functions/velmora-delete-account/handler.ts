import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/function-deps.ts';
import { answerPost, FunctionFailure, readJsonObject, succeeded } from '../_shared/http.ts';
import { verifiedCaller } from '../_shared/verified-caller.ts';
import { deleteAccountObjects, deleteAccountRows, deleteSignInAccount } from './account-removal.ts';
import { confirmPassword } from './password-check.ts';

const CONFIRMATION_WORD = 'DELETE';

function readRequest(body: Record<string, unknown>): { password: string } {
  if (body.confirmation !== CONFIRMATION_WORD) throw new FunctionFailure(400, 'Type DELETE to confirm.');
  if (typeof body.password !== 'string' || body.password === '') {
    throw new FunctionFailure(400, 'Enter your current password.');
  }
  return { password: body.password };
}

/**
 * `velmora-delete-account`: after the caller's password and the word DELETE,
 * removes everything of the account: its rows and the rows about it, its
 * objects in every bucket, and last the sign-in account.
 */
export const handler: FunctionHandler = (request, deps) =>
  answerPost(request, async () => {
    const caller = await verifiedCaller(request, deps);
    const { password } = readRequest(await readJsonObject(request));
    await confirmPassword(deps, caller.email, password);
    const service = serviceClient(deps);
    await deleteAccountRows(service, caller.id);
    await deleteAccountObjects(service, caller.id);
    await deleteSignInAccount(service, caller.id);
    return succeeded();
  });
