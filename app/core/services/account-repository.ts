import { AuthService } from './auth-service.ts';
import { StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const IS_ADMIN_FUNCTION = 'velmora_is_admin';
const PRIVACY_FUNCTION = 'velmora-privacy';
const DELETE_ACCOUNT_FUNCTION = 'velmora-delete-account';
const DELETE_CONFIRMATION = 'DELETE';

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const PRIVACY_NOT_CONFIRMED = 'انتقال تصاویر تأیید نشد؛ حساب بدون تغییر باقی ماند.';
const DELETION_NOT_CONFIRMED = 'حذف حساب تأیید نشد. دوباره تلاش کنید.';

/**
 * An account action the backend did not confirm. Whatever went wrong, the user reads one sentence
 * that says what state the account is in, so it renders as its message alone.
 */
class UnconfirmedAccountAction extends Error {
  override readonly name = 'UnconfirmedAccountAction';

  override toString(): string {
    return this.message;
  }
}

/** A function's answer counts as done only as 200 with `{"ok": true}`; the client turns other statuses into an error. */
function confirmed(answer: { data: unknown; error: unknown }): boolean {
  const { data, error } = answer;
  return error === null && typeof data === 'object' && data !== null && 'ok' in data && data.ok === true;
}

/** The signed-in user's account: administrator check, privacy, password and deletion. */
export class AccountRepository {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** Whether the signed-in user is an administrator; false when signed out, without a request. */
  static async isAdministrator(): Promise<boolean> {
    if (!(await AuthService.currentUserId())) return false;
    const { data, error } = await this.client.rpc(IS_ADMIN_FUNCTION);
    if (error) throw error;
    return data === true;
  }

  /**
   * Makes the account private or public. The backend moves the images between their storage
   * spaces and switches the flag itself; the client never writes the flag.
   */
  static async setPrivate(wanted: boolean): Promise<void> {
    const answer = await this.client.functions.invoke(PRIVACY_FUNCTION, { body: { is_private: wanted } });
    if (!confirmed(answer)) throw new UnconfirmedAccountAction(PRIVACY_NOT_CONFIRMED);
  }

  /** Deletes the account and everything in it, once the backend has checked the password as typed. */
  static async deleteAccount(password: string): Promise<void> {
    const answer = await this.client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
      body: { password, confirmation: DELETE_CONFIRMATION },
    });
    if (!confirmed(answer)) throw new UnconfirmedAccountAction(DELETION_NOT_CONFIRMED);
  }

  /**
   * Changes the password after signing in again with the current one, so that a phone left
   * signed in is not enough to take the account over.
   */
  static async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const email = await AuthService.currentEmail();
    if (!email) throw new StateFailure(SIGN_IN_FIRST);
    await AuthService.signIn(email, currentPassword);
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }
}
