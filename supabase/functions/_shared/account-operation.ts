import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionFailure } from './http.ts';

/** The changes of an account that move or remove its objects; only one runs at a time. */
export type AccountOperation = 'privacy' | 'deletion';

export const ACCOUNT_GONE = 'This account no longer exists.';
const ANOTHER_CHANGE_RUNS = 'A change of your account is already running. Try again in a moment.';
const BEING_DELETED = 'Your account is already being deleted.';
const NOT_STARTED = 'The change of your account could not be started. Try again.';

/** What the database answers: the token that ends the held slot, or why it was not taken. */
interface SlotAnswer {
  holder?: string;
  running?: AccountOperation;
  gone?: boolean;
}

async function beginOperation(service: SupabaseClient, userId: string, operation: AccountOperation): Promise<string> {
  const { data, error } = await service.rpc('velmora_begin_account_operation', {
    p_user_id: userId,
    p_operation: operation,
  });
  if (error || typeof data !== 'object' || data === null) throw new FunctionFailure(502, NOT_STARTED);
  const answer = data as SlotAnswer;
  if (answer.gone) throw new FunctionFailure(410, ACCOUNT_GONE);
  if (answer.running)
    throw new FunctionFailure(409, answer.running === 'deletion' ? BEING_DELETED : ANOTHER_CHANGE_RUNS);
  if (typeof answer.holder !== 'string') throw new FunctionFailure(502, NOT_STARTED);
  return answer.holder;
}

/**
 * Runs `work` while the account's one operation slot is held, and releases it
 * afterwards whatever happened. A second caller meanwhile is told that a change
 * runs instead of racing the first over the same objects.
 */
export async function holdingAccount<T>(
  service: SupabaseClient,
  userId: string,
  operation: AccountOperation,
  work: (holder: string) => Promise<T>,
): Promise<T> {
  const holder = await beginOperation(service, userId, operation);
  try {
    return await work(holder);
  } finally {
    // A slot whose release is lost expires on its own after a few minutes, so
    // a failed release must not replace the answer of the work itself.
    await service.rpc('velmora_end_account_operation', { p_user_id: userId, p_holder: holder });
  }
}
