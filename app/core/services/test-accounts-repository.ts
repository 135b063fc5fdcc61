import { FunctionsHttpError } from '@supabase/supabase-js';
import { StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const TEST_USERS_FUNCTION = 'velmora-test-users';
const MIN_TEMPORARY_PASSWORD_LENGTH = 12;
const LATIN_LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;
const EMAIL_FORMAT = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const OPERATION_FAILED = 'عملیات ناموفق';

/** What the function is asked: a new confirmed account, or confirming one that exists. */
type InvitationBody =
  | { readonly action: 'create'; readonly email: string; readonly password: string }
  | { readonly action: 'approve'; readonly email: string };

/** An e-mail as the function accepts it, trimmed. */
export function isInvitationEmail(email: string): boolean {
  return EMAIL_FORMAT.test(email.trim());
}

/**
 * A temporary password the function accepts: at least 12 characters with a Latin letter and a
 * digit. Unlike a password the user chooses there is no upper limit here.
 */
export function isStrongTemporaryPassword(password: string): boolean {
  return password.length >= MIN_TEMPORARY_PASSWORD_LENGTH && LATIN_LETTER.test(password) && DIGIT.test(password);
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/** The answer's "error" as text, or null when it has none. */
function reasonOf(body: unknown): string | null {
  if (!isRecord(body) || body.error === undefined || body.error === null) return null;
  return String(body.error);
}

/** A fetch answer; checked by shape, since the fetch in use may bring its own Response class. */
function isAnswer(value: unknown): value is Pick<Response, 'json'> {
  return isRecord(value) && typeof value.json === 'function';
}

/** The JSON body of a refusal, or null when it carried none the client can read. */
async function refusalBody(refusal: FunctionsHttpError): Promise<unknown> {
  const response: unknown = refusal.context;
  if (!isAnswer(response)) return null;
  try {
    return await response.json();
  } catch {
    // A refusal without a JSON body still says that nothing was done; its reason is the general one.
    return null;
  }
}

/**
 * Invited accounts: the main administrator creates confirmed accounts or confirms existing ones
 * through the backend's function, which alone decides whether the caller may.
 */
export class TestAccountsRepository {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** Creates an account that can sign in at once with the temporary password, sent as typed. */
  static async createAccount(email: string, password: string): Promise<void> {
    await this.invoke({ action: 'create', email: email.trim(), password });
  }

  /** Confirms an existing account, so it signs in without a confirmation e-mail. */
  static async approveAccount(email: string): Promise<void> {
    await this.invoke({ action: 'approve', email: email.trim() });
  }

  /**
   * Only 200 with `{"ok": true}` is done. A refusal becomes a state failure with the function's
   * reason; a transport failure passes through as it is.
   */
  private static async invoke(body: InvitationBody): Promise<void> {
    const { data, error } = await this.client.functions.invoke(TEST_USERS_FUNCTION, { body });
    if (error instanceof FunctionsHttpError) {
      throw new StateFailure(reasonOf(await refusalBody(error)) ?? OPERATION_FAILED);
    }
    if (error) throw error;
    if (isRecord(data) && data.ok === true) return;
    throw new StateFailure(reasonOf(data) ?? OPERATION_FAILED);
  }
}
