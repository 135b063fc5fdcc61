import { useState } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useFormDialogControl, type VelmoraFormDialogs } from '../kit/form-dialog.tsx';
import { useScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { deletionAllowed, type AccountActionsModel, type DeletionDialog } from './account-actions-model.ts';
import { WalletIcon } from '../kit/velmora-icons.tsx';

const TITLE = translatable('حذف دائمی حساب');
const WARNING = translatable(
  'این کار حساب، آثار، استوریها، پیامها و ارتباطات شما را برای همیشه حذف میکند و قابل بازگشت نیست.',
);
const PASSWORD = translatable('رمز فعلی حساب');
const CONFIRMATION = translatable('برای تأیید، DELETE بنویسید');
const WALLET = translatable('کیف پول');
const CANCEL = translatable('انصراف');
const DELETE = translatable('حذف دائمی');
const DELETING = translatable('در حال حذف...');
const INLINE_SIZE = 370;

/**
 * Asks for the password and the word DELETE, and deletes the account from inside the dialog. A tap
 * beside it does not close it; a refusal keeps it open with what was typed. Settles once it is gone.
 */
export async function deleteAccountThroughDialog(
  dialogs: VelmoraFormDialogs,
  model: AccountActionsModel,
  openWallet: () => Promise<unknown>,
): Promise<void> {
  const handle = dialogs.open<undefined>(
    (close) => (
      <DeleteAccountForm
        model={model}
        openWallet={openWallet}
        remove={(password) => void model.deleteAccount(password, deletion)}
        cancel={() => close(undefined)}
      />
    ),
    { title: TITLE, inlineSize: INLINE_SIZE, dismissible: false },
  );
  const deletion: DeletionDialog = {
    isOpen: handle.isOpen,
    async close() {
      handle.close(undefined);
      await handle.result;
    },
  };
  await handle.result;
}

interface DeleteAccountFormProps {
  readonly model: AccountActionsModel;
  readonly openWallet: () => Promise<unknown>;
  readonly remove: (password: string) => void;
  readonly cancel: () => void;
}

function DeleteAccountForm({ model, openWallet, remove, cancel }: DeleteAccountFormProps) {
  const { tr } = useVelmoraL10n();
  const { deleting } = useScreenModel(model);
  const dialog = useFormDialogControl();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const canDelete = !deleting && deletionAllowed(password, confirmation);

  return (
    <form
      className="velmora-form-dialog__fields"
      onSubmit={(event) => {
        event.preventDefault();
        if (canDelete) remove(password);
      }}
    >
      <AppText as="p" className="velmora-form-dialog__text" text={WARNING} />
      <TextField
        label={PASSWORD}
        type="password"
        autoComplete="current-password"
        dir="ltr"
        value={password}
        onValueChange={setPassword}
      />
      <TextField
        label={CONFIRMATION}
        dir="ltr"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        value={confirmation}
        onValueChange={setConfirmation}
      />
      <div className="velmora-confirm__buttons">
        <button
          type="button"
          className="velmora-confirm__cancel settings-delete__wallet"
          data-key="profile-wallet"
          aria-label={tr(WALLET)}
          title={tr(WALLET)}
          onClick={() => void dialog.coverWhile(openWallet)}
        >
          <WalletIcon className="settings-delete__wallet-icon" />
        </button>
        <button type="button" className="velmora-confirm__cancel" disabled={deleting} onClick={cancel}>
          <AppText text={CANCEL} />
        </button>
        <button
          type="submit"
          className="velmora-filled-button velmora-confirm__confirm"
          data-destructive="true"
          disabled={!canDelete}
        >
          <AppText text={deleting ? DELETING : DELETE} />
        </button>
      </div>
    </form>
  );
}
