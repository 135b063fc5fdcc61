import { ScreenModel } from '../kit/screen-model.ts';
import { failureText } from '../core/services/failures.ts';
import {
  isInvitationEmail,
  isStrongTemporaryPassword,
  TestAccountsRepository,
} from '../core/services/test-accounts-repository.ts';

// This page's texts are shown as written, in Persian, in every language.
export const EMAIL_INVALID = 'ایمیل معتبر نیست.';
export const PASSWORD_TOO_WEAK = 'رمز عبور حداقل ۱۲ کاراکتر و ترکیبی از حرف و عدد باشد.';
export const ACCOUNT_APPROVED = 'حساب موجود تأیید شد. نیازی به ارسال ایمیل نیست.';
export const ACCOUNT_CREATED = 'حساب جدید ساخته و تأیید شد.';
export const FAILURE_PREFIX = 'خطا: ';

/** What the page asks of the backend; the app's repository unless a test stands in. */
export interface TestAccountsSources {
  createAccount(email: string, password: string): Promise<void>;
  approveAccount(email: string): Promise<void>;
}

export const BACKEND_TEST_ACCOUNTS_SOURCES: TestAccountsSources = {
  createAccount: (email, password) => TestAccountsRepository.createAccount(email, password),
  approveAccount: (email) => TestAccountsRepository.approveAccount(email),
};

export interface TestAccountsState {
  readonly email: string;
  readonly password: string;
  /** False: create a new account; true: confirm an existing one. */
  readonly confirmMode: boolean;
  readonly busy: boolean;
  readonly passwordShown: boolean;
  /** The result or failure of the last submit, or of the input check before it. */
  readonly message: string | null;
}

/**
 * Creates a confirmed invited account or confirms an existing one. The backend's function alone
 * decides who may; the page checks only the input, before anything is sent.
 */
export class AdminTestAccountsModel extends ScreenModel<TestAccountsState> {
  constructor(private readonly sources: TestAccountsSources = BACKEND_TEST_ACCOUNTS_SOURCES) {
    super({ email: '', password: '', confirmMode: false, busy: false, passwordShown: false, message: null });
  }

  changeEmail(email: string): void {
    this.update({ email });
  }

  changePassword(password: string): void {
    this.update({ password });
  }

  /** Switching between creating and confirming forgets the last result. */
  chooseMode(confirmMode: boolean): void {
    if (this.state.busy) return;
    this.update({ confirmMode, message: null });
  }

  togglePassword(): void {
    this.update({ passwordShown: !this.state.passwordShown });
  }

  async submit(): Promise<void> {
    if (this.isRunning('busy')) return;
    const { confirmMode, password } = this.state;
    const email = this.state.email.trim();
    if (!isInvitationEmail(email)) {
      this.update({ message: EMAIL_INVALID });
      return;
    }
    if (!confirmMode && !isStrongTemporaryPassword(password)) {
      this.update({ message: PASSWORD_TOO_WEAK });
      return;
    }
    await this.exclusive('busy', async () => {
      this.update({ message: null });
      try {
        if (confirmMode) {
          await this.sources.approveAccount(email);
          this.update({ message: ACCOUNT_APPROVED, password: '' });
        } else {
          await this.sources.createAccount(email, password);
          this.update({ message: ACCOUNT_CREATED, password: '' });
        }
      } catch (failure) {
        this.update({ message: `${FAILURE_PREFIX}${failureText(failure)}` });
      }
    });
  }
}
