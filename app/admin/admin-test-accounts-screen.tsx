import { PlainText } from '../l10n/app-text.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
import { CrossedEyeIcon, EnvelopeIcon, EyeIcon, PadlockIcon, ShieldIcon } from '../kit/velmora-icons.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import {
  AdminTestAccountsModel,
  BACKEND_TEST_ACCOUNTS_SOURCES,
  type TestAccountsSources,
} from './admin-test-accounts-model.ts';
import './admin-pages.css';

// Every text of this page is shown as written, in Persian, in every language.
const TITLE = 'مدیریت حسابهای دعوتشده';
const NOTE =
  'فقط مدیر اصلی میتواند حساب دعوتشده ایجاد یا تأیید کند. رمز عبور روی دستگاه یا در دیتابیس برنامه ذخیره نمیشود.';
const CREATE_MODE = 'ساخت حساب جدید';
const CONFIRM_MODE = 'تأیید حساب موجود';
const EMAIL_LABEL = 'ایمیل کاربر';
const PASSWORD_LABEL = 'رمز موقت قوی (حداقل ۱۲ کاراکتر)';
const SHOW_PASSWORD = 'نمایش رمز عبور';
const CREATE = 'ایجاد حساب';
const CONFIRM = 'تأیید بدون ایمیل';
const CHECKING = 'در حال بررسی...';

export interface AdminTestAccountsScreenProps {
  readonly close: () => void;
  readonly sources?: TestAccountsSources;
}

/** The main administrator's page for invited accounts: create a confirmed one, or confirm one that exists. */
export function AdminTestAccountsScreen({
  close,
  sources = BACKEND_TEST_ACCOUNTS_SOURCES,
}: AdminTestAccountsScreenProps) {
  const [model, state] = useOwnedScreenModel(() => new AdminTestAccountsModel(sources));
  const { busy, confirmMode } = state;
  const submitLabel = confirmMode ? CONFIRM : CREATE;

  return (
    <div className="admin-page">
      <VelmoraPageBar title={TITLE} onClose={close} untranslated />
      <form
        className="admin-accounts"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void model.submit();
        }}
      >
        <PlainText as="p" className="admin-page__note" text={NOTE} />
        <div className="admin-accounts__modes" role="group">
          {[false, true].map((mode) => (
            <button
              key={String(mode)}
              type="button"
              className="admin-accounts__mode"
              aria-pressed={confirmMode === mode}
              disabled={busy}
              onClick={() => model.chooseMode(mode)}
            >
              <PlainText text={mode ? CONFIRM_MODE : CREATE_MODE} />
            </button>
          ))}
        </div>
        <TextField
          label={EMAIL_LABEL}
          untranslated
          leading={<EnvelopeIcon />}
          type="email"
          inputMode="email"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          dir="ltr"
          value={state.email}
          onValueChange={(email) => model.changeEmail(email)}
        />
        {!confirmMode && (
          <TextField
            label={PASSWORD_LABEL}
            untranslated
            leading={<PadlockIcon />}
            trailing={
              <IconButton
                label={SHOW_PASSWORD}
                icon={state.passwordShown ? <CrossedEyeIcon /> : <EyeIcon />}
                pressed={state.passwordShown}
                onClick={() => model.togglePassword()}
              />
            }
            type={state.passwordShown ? 'text' : 'password'}
            autoComplete="new-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            dir="ltr"
            value={state.password}
            onValueChange={(password) => model.changePassword(password)}
          />
        )}
        <button type="submit" className="velmora-filled-button admin-accounts__submit" disabled={busy} aria-busy={busy}>
          {busy ? (
            <Spinner size="small" label={CHECKING} untranslated />
          ) : (
            <ShieldIcon className="admin-accounts__icon" />
          )}
          <PlainText text={busy ? CHECKING : submitLabel} />
        </button>
        {state.message !== null && (
          <PlainText as="p" role="status" className="admin-accounts__message" text={state.message} />
        )}
      </form>
    </div>
  );
}
