import { describe, expect, it } from 'vitest';
import { memoryPrivateFiles } from '../core/platform/memory-private-files.ts';
import { draftFilesOver } from '../core/services/artwork-draft-native.ts';
import { ArtworkDraft, draftStoreOver } from '../core/services/artwork-draft-store.ts';
import { EngagementStore } from '../core/services/engagement-store.ts';
import { StateFailure } from '../core/services/failures.ts';
import { PostEngagement } from '../core/services/post-engagement-repository.ts';
import {
  AccountActionsModel,
  deletionAllowed,
  forgetAccountOn,
  type AccountActionsSources,
  type DeletionDialog,
} from './account-actions-model.ts';

const ARTIST_ID = '3f8e6f0c-1d2b-4c5a-9e7f-0a1b2c3d4e5f';
const ARTWORK_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const GOOD_PASSWORD = 'paintings2024';
const PASSWORD_RULE_FAILURE =
  'تغییر رمز ناموفق بود: Invalid argument(s): رمز جدید باید حداقل ۱۲ کاراکتر همراه حرف و عدد باشد و تکرارش یکسان باشد.';

/** A promise the test settles when it wants to, to look at what runs meanwhile. */
function gate<T = void>() {
  let open!: (value: T) => void;
  let fail!: (failure: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

interface Phone {
  readonly model: AccountActionsModel;
  /** Everything the actions did, in order: requests, the screen's operations and the messages. */
  readonly log: string[];
  readonly sources: AccountActionsSources;
}

/**
 * The actions on a profile screen of a signed-in artist whose backend answers every request with
 * success, except where `overrides` says otherwise.
 */
function signedInPhone(overrides: Partial<AccountActionsSources> = {}): Phone {
  const log: string[] = [];
  const sources: AccountActionsSources = {
    currentUserId: async () => ARTIST_ID,
    setPrivate: async (wanted) => void log.push(`setPrivate ${wanted}`),
    changePassword: async (current, next) => void log.push(`changePassword ${current} ${next}`),
    deleteAccount: async (password) => void log.push(`deleteAccount ${password}`),
    signOut: async () => void log.push('signOut'),
    forgetAccount: async (accountId) => void log.push(`forgetAccount ${accountId}`),
    ...overrides,
  };
  const model = new AccountActionsModel(
    {
      reload: async () => void log.push('reload'),
      signedOut: () => void log.push('signedOut'),
      notify: (text) => void log.push(`notice ${text}`),
    },
    sources,
  );
  return { model, log, sources };
}

/** The deletion dialog as it stands on screen until it is closed, by the action or by back. */
function openDialog(log: string[]) {
  let open = true;
  const dialog: DeletionDialog = {
    isOpen: () => open,
    close: async () => {
      open = false;
      log.push('dialog closed');
    },
  };
  return { dialog, leaveByBack: () => (open = false) };
}

describe('the privacy switch', () => {
  it.each([
    [true, 'حساب شما خصوصی شد.'],
    [false, 'حساب شما عمومی شد.'],
  ])('asks for private = %s, reloads the profile and then says so', async (wanted, message) => {
    const { model, log } = signedInPhone();

    await model.setPrivate(wanted);

    expect(log).toEqual([`setPrivate ${wanted}`, 'reload', `notice ${message}`]);
    expect(model.state.privacyChanging).toBe(false);
  });

  it('keeps the account as it was when the transfer is not confirmed, saying why', async () => {
    const refused = Object.assign(new Error('انتقال تصاویر تأیید نشد؛ حساب بدون تغییر باقی ماند.'), {
      toString: () => 'انتقال تصاویر تأیید نشد؛ حساب بدون تغییر باقی ماند.',
    });
    const { model, log } = signedInPhone({
      setPrivate: async () => {
        throw refused;
      },
    });

    await model.setPrivate(true);

    expect(log).toEqual([
      'notice تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. انتقال تصاویر تأیید نشد؛ حساب بدون تغییر باقی ماند.',
    ]);
    expect(model.state.privacyChanging).toBe(false);
  });

  it('is marked running while a change runs and ignores a second toggle meanwhile', async () => {
    const transfer = gate();
    const asked: boolean[] = [];
    const { model, log } = signedInPhone({
      setPrivate: async (wanted) => {
        asked.push(wanted);
        await transfer.promise;
      },
    });

    const first = model.setPrivate(true);
    await model.setPrivate(false);
    expect(model.state.privacyChanging).toBe(true);

    transfer.open();
    await first;
    expect(asked).toEqual([true]);
    expect(log).toEqual(['reload', 'notice حساب شما خصوصی شد.']);
    expect(model.state.privacyChanging).toBe(false);
  });

  it('sends nothing while signed out', async () => {
    const { model, log } = signedInPhone({ currentUserId: async () => null });

    await model.setPrivate(true);

    expect(log).toEqual([]);
    expect(model.state.privacyChanging).toBe(false);
  });
});

describe('the password change', () => {
  it.each([
    ['a new password of eleven characters', 'painting202', 'painting202'],
    ['a new password without a digit', 'paintingsssss', 'paintingsssss'],
    ['a repetition that differs', GOOD_PASSWORD, 'paintings2025'],
    ['a repetition with a blank after it', GOOD_PASSWORD, `${GOOD_PASSWORD} `],
  ])('changes nothing for %s and shows the combined rule', async (_case, newPassword, repeatedPassword) => {
    const { model, log } = signedInPhone();

    await model.changePassword({ currentPassword: 'old-secret-1', newPassword, repeatedPassword });

    expect(log).toEqual([`notice ${PASSWORD_RULE_FAILURE}`]);
    expect(model.state.changingPassword).toBe(false);
  });

  it('sends the current and the new password once they pass, and says it changed', async () => {
    const { model, log } = signedInPhone();

    await model.changePassword({
      currentPassword: ' old secret ',
      newPassword: GOOD_PASSWORD,
      repeatedPassword: GOOD_PASSWORD,
    });

    expect(log).toEqual([`changePassword  old secret  ${GOOD_PASSWORD}`, 'notice رمز حساب تغییر کرد.']);
  });

  it.each([
    ['a wrong current password', new Error('Invalid login credentials'), 'Error: Invalid login credentials'],
    ['no signed-in e-mail', new StateFailure('ابتدا وارد شوید.'), 'Bad state: ابتدا وارد شوید.'],
  ])('reports %s after the prefix', async (_case, failure, shown) => {
    const { model, log } = signedInPhone({
      changePassword: async () => {
        throw failure;
      },
    });

    await model.changePassword({ currentPassword: 'x', newPassword: GOOD_PASSWORD, repeatedPassword: GOOD_PASSWORD });

    expect(log).toEqual([`notice تغییر رمز ناموفق بود: ${shown}`]);
    expect(model.state.changingPassword).toBe(false);
  });
});

describe('deleting the account', () => {
  it.each([
    ['the word in lower case', 'secret', 'delete', false],
    ['an empty password', '', 'DELETE', false],
    ['half the word', 'secret', 'DELET', false],
    ['the word surrounded by blanks', 'secret', '  DELETE  ', true],
    ['the word as asked', ' ', 'DELETE', true],
  ])('allows the delete button for %s: %s', (_case, password, confirmation, allowed) => {
    expect(deletionAllowed(password, confirmation)).toBe(allowed);
  });

  it('deletes with the password as typed, forgets the account here, closes, signs out and reloads', async () => {
    const phone = signedInPhone();
    const { dialog } = openDialog(phone.log);

    await phone.model.deleteAccount(' secret ', dialog);

    expect(phone.log).toEqual([
      'deleteAccount  secret ',
      `forgetAccount ${ARTIST_ID}`,
      'dialog closed',
      'signOut',
      'signedOut',
      'reload',
      'notice حساب و محتوای آن حذف شد.',
    ]);
    expect(phone.model.state.deleting).toBe(false);
  });

  it('goes on to the reload when signing out afterwards fails', async () => {
    const phone = signedInPhone({
      signOut: async () => {
        throw new Error('offline');
      },
    });

    await phone.model.deleteAccount('secret', openDialog(phone.log).dialog);

    expect(phone.log.slice(-3)).toEqual(['signedOut', 'reload', 'notice حساب و محتوای آن حذف شد.']);
  });

  it('keeps the dialog open and the user signed in when the deletion is refused', async () => {
    const phone = signedInPhone({
      deleteAccount: async () => {
        throw Object.assign(new Error('x'), { toString: () => 'حذف حساب تأیید نشد. دوباره تلاش کنید.' });
      },
    });
    const { dialog } = openDialog(phone.log);

    await phone.model.deleteAccount('wrong', dialog);

    expect(phone.log).toEqual(['notice حذف حساب انجام نشد: حذف حساب تأیید نشد. دوباره تلاش کنید.']);
    expect(dialog.isOpen()).toBe(true);
    expect(phone.model.state.deleting).toBe(false);
  });

  it('marks itself deleting while the request runs and sends one request for two taps', async () => {
    const request = gate();
    const phone = signedInPhone({ deleteAccount: () => request.promise });
    const { dialog } = openDialog(phone.log);

    const first = phone.model.deleteAccount('secret', dialog);
    await phone.model.deleteAccount('secret', dialog);
    expect(phone.model.state.deleting).toBe(true);

    request.open();
    await first;
    expect(phone.log.filter((entry) => entry === 'signOut')).toHaveLength(1);
    expect(phone.model.state.deleting).toBe(false);
  });

  it('stops after forgetting the account when the dialog was left while the request ran', async () => {
    const request = gate();
    const phone = signedInPhone({ deleteAccount: () => request.promise });
    const { dialog, leaveByBack } = openDialog(phone.log);

    const deletion = phone.model.deleteAccount('secret', dialog);
    leaveByBack();
    request.open();
    await deletion;

    expect(phone.log).toEqual([`forgetAccount ${ARTIST_ID}`]);
  });

  it('shows no failure once the dialog is gone', async () => {
    const request = gate();
    const phone = signedInPhone({ deleteAccount: () => request.promise });
    const { dialog, leaveByBack } = openDialog(phone.log);

    const deletion = phone.model.deleteAccount('secret', dialog);
    leaveByBack();
    request.fail(new Error('refused'));
    await deletion;

    expect(phone.log).toEqual([]);
  });

  it('signs out but leaves the closed profile screen alone', async () => {
    const phone = signedInPhone();
    const { dialog } = openDialog(phone.log);
    phone.sources.signOut = async () => {
      phone.log.push('signOut');
      phone.model.hide();
    };

    await phone.model.deleteAccount('secret', dialog);

    expect(phone.log.slice(-2)).toEqual(['dialog closed', 'signOut']);
  });
});

describe('forgetting a deleted account on the device', () => {
  it("removes the account's draft and the engagement marks, and nobody else's draft", async () => {
    const device = memoryPrivateFiles();
    const drafts = draftStoreOver(draftFilesOver(device.device));
    const otherArtist = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
    await drafts.save(ARTIST_ID, new ArtworkDraft({ title: 'شب' }, []));
    await drafts.save(otherArtist, new ArtworkDraft({ title: 'روز' }, []));
    const engagement = new EngagementStore(
      async () => new Map([[ARTWORK_ID, new PostEngagement({ likes: 3, comments: 1, liked: true, saved: true })]]),
      { subscribe: () => () => undefined },
    );
    await engagement.refresh([ARTWORK_ID]);
    expect(engagement.get(ARTWORK_ID)?.liked).toBe(true);

    await forgetAccountOn(drafts, engagement)(ARTIST_ID);

    expect(await drafts.read(ARTIST_ID)).toBeNull();
    expect((await drafts.read(otherArtist))?.fields).toEqual({ title: 'روز' });
    expect(engagement.get(ARTWORK_ID)).toBeUndefined();
  });
});

describe('signing out', () => {
  it('signs out and reloads the profile', async () => {
    const { model, log } = signedInPhone();

    await model.signOut();

    expect(log).toEqual(['signOut', 'reload']);
  });

  it('says why when signing out fails', async () => {
    const { model, log } = signedInPhone({
      signOut: async () => {
        throw new Error('offline');
      },
    });

    await model.signOut();

    expect(log).toEqual(['notice خروج ناموفق: Error: offline']);
    expect(model.state.signingOut).toBe(false);
  });
});
