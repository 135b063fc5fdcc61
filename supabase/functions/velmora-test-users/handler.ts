import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/function-deps.ts';
import { answerPost, FunctionFailure, readJsonObject, succeeded } from '../_shared/http.ts';
import { verifiedCaller } from '../_shared/verified-caller.ts';
import { confirmExistingAccount, createConfirmedAccount } from './invited-accounts.ts';

const EMAIL_FORMAT = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MIN_PASSWORD_LENGTH = 12;

type InvitedAccountRequest =
  { action: 'create'; email: string; password: string } | { action: 'approve'; email: string };

/** A temporary password must be long and mix letters with digits; there is no upper limit here. */
export function strongTemporaryPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

function readRequest(body: Record<string, unknown>): InvitedAccountRequest {
  const { action, email, password } = body;
  if (action !== 'create' && action !== 'approve') {
    throw new FunctionFailure(400, 'The action must be "create" or "approve".');
  }
  const address = typeof email === 'string' ? email.trim() : '';
  if (!EMAIL_FORMAT.test(address)) throw new FunctionFailure(400, 'The e-mail address is not valid.');
  if (action === 'approve') return { action, email: address };
  if (typeof password !== 'string' || !strongTemporaryPassword(password)) {
    throw new FunctionFailure(400, 'The password needs at least 12 characters mixing letters and digits.');
  }
  return { action, email: address, password };
}

/** Only the main administrator (an administrator row marked as owner) manages invited accounts. */
async function requireMainAdministrator(service: SupabaseClient, userId: string): Promise<void> {
  const { data, error } = await service.from('velmora_admins').select('is_owner').eq('user_id', userId).maybeSingle();
  if (error) throw new FunctionFailure(502, 'The administrator right could not be checked. Try again.');
  if ((data as { is_owner?: boolean } | null)?.is_owner !== true) {
    throw new FunctionFailure(403, 'Only the main administrator can create or confirm invited accounts.');
  }
}

/** `velmora-test-users`: the main administrator creates confirmed accounts or confirms existing ones. */
export const handler: FunctionHandler = (request, deps) =>
  answerPost(request, async () => {
    const caller = await verifiedCaller(request, deps);
    const service = serviceClient(deps);
    await requireMainAdministrator(service, caller.id);
    const invitation = readRequest(await readJsonObject(request));
    if (invitation.action === 'create') {
      await createConfirmedAccount(service, invitation.email, invitation.password);
    } else {
      await confirmExistingAccount(service, invitation.email);
    }
    return succeeded();
  });
