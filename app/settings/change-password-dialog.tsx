import { useState } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import type { VelmoraFormDialogs } from '../kit/form-dialog.tsx';
import { TextField } from '../kit/text-field.tsx';
import type { PasswordChange } from './account-actions-model.ts';

const TITLE = translatable('تغییر رمز عبور');
const CURRENT_PASSWORD = translatable('رمز فعلی');
const NEW_PASSWORD = translatable('رمز جدید (۱۲ کاراکتر همراه حرف و عدد)');
const REPEATED_PASSWORD = translatable('تکرار رمز جدید');
const CANCEL = translatable('انصراف');
const CHANGE = translatable('تغییر رمز');
const INLINE_SIZE = 400;

/**
 * Asks for the current password and the new one twice. Settles with the three fields as typed
 * when the person presses the change button, and with undefined otherwise; the rules are checked
 * by whoever sends them, and the typed passwords go with the dialog.
 */
export function askPasswordChange(dialogs: VelmoraFormDialogs): Promise<PasswordChange | undefined> {
  return dialogs.show<PasswordChange | undefined>((close) => <ChangePasswordForm answer={close} />, {
    title: TITLE,
    inlineSize: INLINE_SIZE,
  });
}

function ChangePasswordForm({ answer }: { answer: (change: PasswordChange | undefined) => void }) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatedPassword, setRepeatedPassword] = useState('');

  return (
    <form
      className="velmora-form-dialog__fields"
      onSubmit={(event) => {
        event.preventDefault();
        answer({ currentPassword, newPassword, repeatedPassword });
      }}
    >
      <TextField
        label={CURRENT_PASSWORD}
        type="password"
        autoComplete="current-password"
        dir="ltr"
        value={currentPassword}
        onValueChange={setCurrentPassword}
      />
      <TextField
        label={NEW_PASSWORD}
        type="password"
        autoComplete="new-password"
        dir="ltr"
        value={newPassword}
        onValueChange={setNewPassword}
      />
      <TextField
        label={REPEATED_PASSWORD}
        type="password"
        autoComplete="new-password"
        dir="ltr"
        value={repeatedPassword}
        onValueChange={setRepeatedPassword}
      />
      <div className="velmora-confirm__buttons">
        <button type="button" className="velmora-confirm__cancel" onClick={() => answer(undefined)}>
          <AppText text={CANCEL} />
        </button>
        <button type="submit" className="velmora-filled-button">
          <AppText text={CHANGE} />
        </button>
      </div>
    </form>
  );
}
