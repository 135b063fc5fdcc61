import { AccountRepository } from '../core/services/account-repository.ts';
import { ArtworkDraftStore, type ArtworkDraftStoreOperations } from '../core/services/artwork-draft-store.ts';
import { AuthService } from '../core/services/auth-service.ts';
import { VelmoraEngagement, type EngagementStore } from '../core/services/engagement-store.ts';
import { ArgumentFailure, failureText } from '../core/services/failures.ts';
import { VelmoraPasswordPolicy } from '../core/services/password-policy.ts';
import { translatable } from '../l10n/app-l10n.ts';
import { ScreenModel } from '../kit/screen-model.ts';

const PRIVACY_FAILED = translatable('تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. ');
const NOW_PRIVATE = translatable('حساب شما خصوصی شد.');
const NOW_PUBLIC = translatable('حساب شما عمومی شد.');
const PASSWORD_FAILED = translatable('تغییر رمز ناموفق بود: ');
const PASSWORD_RULE = 'رمز جدید باید حداقل ۱۲ کاراکتر همراه حرف و عدد باشد و تکرارش یکسان باشد.';
const PASSWORD_CHANGED = translatable('رمز حساب تغییر کرد.');
const DELETION_FAILED = translatable('حذف حساب انجام نشد: ');
const ACCOUNT_DELETED = translatable('حساب و محتوای آن حذف شد.');
const SIGN_OUT_FAILED = translatable('خروج ناموفق: ');

/** The word the deletion dialog asks for, in upper case, blanks around it allowed. */
export const DELETE_CONFIRMATION_WORD = 'DELETE';

/** The operations the account actions reach the backend and the device through; tests hand in their own. */
export interface AccountActionsSources {
  currentUserId(): Promise<string | null>;
  setPrivate(wanted: boolean): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Removes what this device keeps of an account: its unfinished post and its engagement marks. */
  forgetAccount(accountId: string): Promise<void>;
}

/**
 * Forgets an account on this device: the engagement marks held for it and its unfinished post.
 * The session itself goes with signing out.
 */
export function forgetAccountOn(
  drafts: Pick<ArtworkDraftStoreOperations, 'clear'>,
  engagement: Pick<EngagementStore, 'clear'>,
): (accountId: string) => Promise<void> {
  return async (accountId) => {
    engagement.clear();
    await drafts.clear(accountId);
  };
}

export const BACKEND_ACCOUNT_SOURCES: AccountActionsSources = {
  currentUserId: () => AuthService.currentUserId(),
  setPrivate: (wanted) => AccountRepository.setPrivate(wanted),
  changePassword: (currentPassword, newPassword) => AccountRepository.changePassword(currentPassword, newPassword),
  deleteAccount: (password) => AccountRepository.deleteAccount(password),
  signOut: () => AuthService.signOut(),
  forgetAccount: forgetAccountOn(ArtworkDraftStore, VelmoraEngagement),
};

/** What the actions need of the profile screen they run on. */
export interface AccountActionsScreen {
  /** The profile screen's load; it shows its own failures. */
  reload(): Promise<void>;
  /** Forgets the screen's signed-in e-mail once the account is gone. */
  signedOut(): void;
  /** A short message at the bottom of the screen. */
  notify(text: string): void;
}

/** The deletion dialog as the action sees it: it may be closed by back at any time. */
export interface DeletionDialog {
  isOpen(): boolean;
  /** Closes the dialog; settles once it is gone. */
  close(): Promise<void>;
}

/** The password dialog's three fields, as typed. */
export interface PasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly repeatedPassword: string;
}

export interface AccountActionsState {
  readonly privacyChanging: boolean;
  readonly changingPassword: boolean;
  readonly deleting: boolean;
  readonly signingOut: boolean;
}

/** Whether the deletion dialog's fields allow the delete button. */
export function deletionAllowed(password: string, confirmation: string): boolean {
  return password !== '' && confirmation.trim() === DELETE_CONFIRMATION_WORD;
}

/** Whether a new password may be sent: it passes the policy and its repetition equals it exactly. */
export function acceptableNewPassword(newPassword: string, repeatedPassword: string): boolean {
  return VelmoraPasswordPolicy.validNewPassword(newPassword) && newPassword === repeatedPassword;
}

/**
 * The settings sheet's account actions: the privacy switch, the password change, deleting the
 * account and signing out. Each runs one at a time under its flag and reports through a short
 * message on the profile screen; none throws.
 */
export class AccountActionsModel extends ScreenModel<AccountActionsState> {
  constructor(
    private readonly screen: AccountActionsScreen,
    private readonly sources: AccountActionsSources = BACKEND_ACCOUNT_SOURCES,
  ) {
    super({ privacyChanging: false, changingPassword: false, deleting: false, signingOut: false });
  }

  /**
   * Asks the backend to make the account private or public. It moves the images and changes the
   * flag itself, so a refused change leaves the account exactly as it was; the reload shows the result.
   */
  async setPrivate(wanted: boolean): Promise<void> {
    await this.exclusive('privacyChanging', async () => {
      if ((await this.sources.currentUserId()) === null) return;
      try {
        await this.sources.setPrivate(wanted);
      } catch (failure) {
        this.screen.notify(PRIVACY_FAILED + failureText(failure));
        return;
      }
      await this.screen.reload();
      this.screen.notify(wanted ? NOW_PRIVATE : NOW_PUBLIC);
    });
  }

  /** Checks the new password here, before anything is sent, then signs in again and changes it. */
  async changePassword({ currentPassword, newPassword, repeatedPassword }: PasswordChange): Promise<void> {
    await this.exclusive('changingPassword', async () => {
      try {
        if (!acceptableNewPassword(newPassword, repeatedPassword)) throw new ArgumentFailure(PASSWORD_RULE);
        await this.sources.changePassword(currentPassword, newPassword);
        this.screen.notify(PASSWORD_CHANGED);
      } catch (failure) {
        this.screen.notify(PASSWORD_FAILED + failureText(failure));
      }
    });
  }

  /**
   * Deletes the account with the password as typed. A refusal keeps the dialog and its fields; on
   * success the dialog goes, the session ends and nothing of the account stays on the device.
   */
  async deleteAccount(password: string, dialog: DeletionDialog): Promise<void> {
    await this.exclusive('deleting', async () => {
      const accountId = await this.sources.currentUserId();
      try {
        await this.sources.deleteAccount(password);
      } catch (failure) {
        if (dialog.isOpen()) this.screen.notify(DELETION_FAILED + failureText(failure));
        return;
      }
      // The account no longer exists, whatever happens to the dialog: its draft and marks go now.
      if (accountId !== null) await this.forget(accountId);
      if (!dialog.isOpen()) return;
      await dialog.close();
      try {
        await this.sources.signOut();
      } catch {
        // Signing out now only tidies this device: the server ended the account's sessions with it.
      }
      if (!this.isShown) return;
      this.screen.signedOut();
      await this.screen.reload();
      this.screen.notify(ACCOUNT_DELETED);
    });
  }

  async signOut(): Promise<void> {
    await this.exclusive('signingOut', async () => {
      try {
        await this.sources.signOut();
        await this.screen.reload();
      } catch (failure) {
        this.screen.notify(SIGN_OUT_FAILED + failureText(failure));
      }
    });
  }

  private async forget(accountId: string): Promise<void> {
    try {
      await this.sources.forgetAccount(accountId);
    } catch {
      // A draft file that cannot be removed is keyed by an id nobody can sign in as again;
      // the deletion itself succeeded, and that is what the user is told.
    }
  }
}
