import { holdingAccount } from '../_shared/account-operation.ts';
import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/function-deps.ts';
import { answerPost, FunctionFailure, readJsonObject, succeeded } from '../_shared/http.ts';
import { verifiedCaller } from '../_shared/verified-caller.ts';
import { deleteAccountAndRows, deleteAccountObjects, sweepLateObjects } from './account-removal.ts';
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
 * removes everything of the account: first its objects in every bucket, then
 * in one step its rows, the rows about it and the sign-in account. A failure
 * leaves the whole account or nothing, and a second deletion meanwhile is told
 * that one is running.
 */
export const handler: FunctionHandler = (request, deps) =>
  answerPost(request, async () => {
    const caller = await verifiedCaller(request, deps);
    const { password } = readRequest(await readJsonObject(request));
    const service = serviceClient(deps);
    return holdingAccount(service, caller.id, 'deletion', async (holder) => {
      await confirmPassword(deps, caller.email, password);
      await deleteAccountObjects(service, caller.id);
      await deleteAccountAndRows(service, caller.id, holder);
      await sweepLateObjects(service, caller.id);
      return succeeded();
    });
  });
