import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import type { AccountActionsSources } from './account-actions-model.ts';
import { useSettingsSheet } from './settings-sheet.tsx';

// The pushed pages have their own tests; here a page only has to be there, at its address.
vi.mock('../shell/velmora-routes.tsx', async () => {
  const { useVelmoraNavigator } = await import('../shell/velmora-navigator.tsx');
  const { ROUTE_PATTERNS } = await import('../shell/route-table.ts');
  return {
    useOpenRoute: () => {
      const navigator = useVelmoraNavigator();
      return (name: keyof typeof ROUTE_PATTERNS) =>
        navigator.push({
          address: ROUTE_PATTERNS[name],
          render: (close) => (
            <section aria-label={name}>
              <button type="button" onClick={() => close()}>
                close {name}
              </button>
            </section>
          ),
        });
    },
  };
});

const GEAR = 'gear';
const TITLE = { fa: 'تنظیمات Velmora', en: 'Velmora settings' };
const LANGUAGE = { fa: 'زبان برنامه', en: 'App language' };
const PRIVATE_ACCOUNT = 'حساب خصوصی';
const PRIVACY_NOTE = 'با تغییر وضعیت، تصاویر به فضای مناسب منتقل میشوند.';
const TRANSFERRING = 'در حال انتقال و بررسی تصاویر...';
const SIGNED_IN_ENTRIES = [
  'آثار ذخیرهشده',
  'درخواستهای دنبالکردن',
  'حسابهای مسدودشده',
  'تغییر رمز عبور',
  'حذف دائمی حساب',
  'خروج از حساب',
];
const ADMINISTRATOR_ENTRIES = ['مدیریت حسابهای دعوتشده', 'بررسی گزارشهای کاربران', 'مدیریت دستهبندی هنرها'];
const THEMES = ['خودکار', 'روشن', 'تیره'];
const DELETE_TITLE = 'حذف دائمی حساب';
const DELETE = 'حذف دائمی';
const DELETE_PASSWORD = 'رمز فعلی حساب';
const DELETE_WORD = 'برای تأیید، DELETE بنویسید';
const DELETE_FAILED = 'حذف حساب انجام نشد: Error: wrong password';

interface ProfileFace {
  readonly email: string | null;
  readonly isPrivate?: boolean;
  readonly administrator?: boolean;
}

/** The backend's answers, all successes unless a test says otherwise, and what was asked of it. */
function backend() {
  const calls: string[] = [];
  const sources: AccountActionsSources = {
    currentUserId: async () => '3f8e6f0c-1d2b-4c5a-9e7f-0a1b2c3d4e5f',
    setPrivate: async (wanted) => void calls.push(`setPrivate ${wanted}`),
    changePassword: async (current, next) => void calls.push(`changePassword ${current} ${next}`),
    deleteAccount: async (password) => void calls.push(`deleteAccount ${password}`),
    signOut: async () => void calls.push('signOut'),
    forgetAccount: async () => void calls.push('forgetAccount'),
  };
  return { calls, sources };
}

interface StandInProps {
  readonly face: ProfileFace;
  readonly sources: AccountActionsSources;
  readonly screenCalls: string[];
}

/** The application object above the profile screen: it owns the language and the theme. */
function AppStandIn(props: StandInProps) {
  const [language, setLanguage] = useState<VelmoraLanguage>('fa');
  const [themeMode, setThemeMode] = useState<VelmoraThemeMode>('dark');
  return (
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraNavigator
          pageAt={() => null}
          root={
            <ProfileStandIn
              {...props}
              language={language}
              changeLanguage={(code) => setLanguage(code as VelmoraLanguage)}
              themeMode={themeMode}
              changeTheme={setThemeMode}
            />
          }
        />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>
  );
}

interface ProfileStandInProps extends StandInProps {
  readonly language: VelmoraLanguage;
  readonly changeLanguage: (code: string) => void;
  readonly themeMode: VelmoraThemeMode;
  readonly changeTheme: (mode: VelmoraThemeMode) => void;
}

/** The profile screen as far as the sheet sees it: the gear button, the e-mail it holds and its load. */
function ProfileStandIn({ face, sources, screenCalls, ...shell }: ProfileStandInProps) {
  const [email, setEmail] = useState(face.email);
  const reload = useCallback(async () => void screenCalls.push('reload'), [screenCalls]);
  const signedOut = useCallback(() => {
    screenCalls.push('signedOut');
    setEmail(null);
  }, [screenCalls]);
  const settings = useSettingsSheet(
    {
      ...shell,
      email,
      isPrivate: face.isPrivate ?? false,
      administrator: face.administrator ?? false,
      reload,
      signedOut,
    },
    sources,
  );
  return (
    <main>
      <button type="button" onClick={settings.open}>
        {GEAR}
      </button>
      <p>{email ?? 'signed out'}</p>
      {settings.outlet}
    </main>
  );
}

function showProfile(face: ProfileFace, sources = backend().sources) {
  const screenCalls: string[] = [];
  render(<AppStandIn face={face} sources={sources} screenCalls={screenCalls} />);
  return { screenCalls };
}

async function openSheet(title = TITLE.fa) {
  fireEvent.click(screen.getByRole('button', { name: GEAR }));
  await screen.findByRole('heading', { name: title });
  return within(screen.getByRole('dialog'));
}

const sheetGone = () => waitFor(() => expect(screen.queryByRole('heading', { name: TITLE.fa })).toBeNull());

/** The texts of the sheet's buttons below the theme selector. */
function entryTexts(sheet: { getAllByRole(role: 'button'): HTMLElement[] }): string[] {
  return sheet
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => !THEMES.includes(text));
}

async function choose(entry: string) {
  const sheet = await openSheet();
  fireEvent.click(sheet.getByRole('button', { name: entry }));
  await sheetGone();
}

afterEach(cleanup);

describe('the settings sheet', () => {
  it('shows a visitor only the title, the language, the appearance, a disabled switch and the information line', async () => {
    showProfile({ email: null });

    const sheet = await openSheet();

    expect(sheet.getByRole('combobox', { name: LANGUAGE.fa })).toHaveProperty('value', 'fa');
    expect(sheet.getAllByRole('button', { pressed: true }).map((button) => button.textContent)).toEqual(['تیره']);
    expect(sheet.getByRole('switch', { name: new RegExp(PRIVATE_ACCOUNT) })).toHaveProperty('disabled', true);
    expect(sheet.getByText('VELMORA')).toBeTruthy();
    expect(sheet.getByText('Version 1.0.16')).toBeTruthy();
    expect(entryTexts(sheet)).toEqual([]);
  });

  it.each([
    ['an artist', false, SIGNED_IN_ENTRIES],
    [
      'an administrator',
      true,
      [...SIGNED_IN_ENTRIES.slice(0, 4), ...ADMINISTRATOR_ENTRIES, ...SIGNED_IN_ENTRIES.slice(4)],
    ],
  ])(
    'shows %s the entries in order, with the switch on for a private account',
    async (_who, administrator, entries) => {
      showProfile({ email: 'nima@velmora.test', isPrivate: true, administrator });

      const sheet = await openSheet();

      const privacy = sheet.getByRole('switch', { name: new RegExp(PRIVATE_ACCOUNT) });
      expect(privacy).toMatchObject({ checked: true, disabled: false });
      expect(privacy.getAttribute('aria-describedby')).toBe(sheet.getByText(PRIVACY_NOTE).id);
      expect(entryTexts(sheet)).toEqual(entries);
    },
  );

  it('redraws the open sheet in the new language and takes the new theme', async () => {
    showProfile({ email: 'nima@velmora.test' });
    const sheet = await openSheet();

    fireEvent.change(sheet.getByRole('combobox', { name: LANGUAGE.fa }), { target: { value: 'en' } });

    expect(await sheet.findByRole('heading', { name: TITLE.en })).toBeTruthy();
    expect(sheet.getByRole('combobox', { name: LANGUAGE.en })).toHaveProperty('value', 'en');
    expect(sheet.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Light' }));
    expect(sheet.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
    expect(sheet.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['آثار ذخیرهشده', 'savedArtworks', '/saved'],
    ['درخواستهای دنبالکردن', 'followRequests', '/follow-requests'],
    ['حسابهای مسدودشده', 'blockedArtists', '/blocked'],
    ['بررسی گزارشهای کاربران', 'adminReports', '/admin/reports'],
  ])('closes the sheet before "%s" opens its page', async (entry, page, address) => {
    showProfile({ email: 'nima@velmora.test', administrator: true });

    await choose(entry);

    expect(await screen.findByRole('region', { name: page })).toBeTruthy();
    expect(window.location.pathname).toBe(address);
    fireEvent.click(screen.getByRole('button', { name: `close ${page}` }));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it('closes on the switch, asks for the new value and shows the transfer on the switch meanwhile', async () => {
    const { calls, sources } = backend();
    let finishTransfer: () => void = () => undefined;
    sources.setPrivate = (wanted) =>
      new Promise((resolve) => {
        calls.push(`setPrivate ${wanted}`);
        finishTransfer = resolve;
      });
    const { screenCalls } = showProfile({ email: 'nima@velmora.test', isPrivate: false }, sources);

    const sheet = await openSheet();
    fireEvent.click(sheet.getByRole('switch', { name: new RegExp(PRIVATE_ACCOUNT) }));
    await sheetGone();
    expect(calls).toEqual(['setPrivate true']);

    const reopened = await openSheet();
    expect(reopened.getByRole('switch', { name: new RegExp(PRIVATE_ACCOUNT) })).toHaveProperty('disabled', true);
    expect(reopened.getByText(TRANSFERRING)).toBeTruthy();

    await act(async () => finishTransfer());
    expect(await screen.findByText('حساب شما خصوصی شد.')).toBeTruthy();
    expect(screenCalls).toEqual(['reload']);
    expect(reopened.getByRole('switch', { name: new RegExp(PRIVATE_ACCOUNT) })).toHaveProperty('disabled', false);
    expect(reopened.getByText(PRIVACY_NOTE)).toBeTruthy();
  });

  it('signs out from its last entry and reloads the profile', async () => {
    const { calls, sources } = backend();
    const { screenCalls } = showProfile({ email: 'nima@velmora.test' }, sources);

    await choose('خروج از حساب');

    await waitFor(() => expect(screenCalls).toEqual(['reload']));
    expect(calls).toEqual(['signOut']);
  });
});

describe('the password dialog', () => {
  const fields = () => ({
    current: screen.getByLabelText('رمز فعلی'),
    next: screen.getByLabelText('رمز جدید (۱۲ کاراکتر همراه حرف و عدد)'),
    repeated: screen.getByLabelText('تکرار رمز جدید'),
  });

  it('sends nothing for a repetition that differs, and starts empty the next time', async () => {
    const { calls, sources } = backend();
    showProfile({ email: 'nima@velmora.test' }, sources);
    await choose('تغییر رمز عبور');
    await screen.findByRole('dialog', { name: 'تغییر رمز عبور' });
    fireEvent.change(fields().current, { target: { value: 'old-secret-1' } });
    fireEvent.change(fields().next, { target: { value: 'paintings2024' } });
    fireEvent.change(fields().repeated, { target: { value: 'paintings2025' } });

    fireEvent.click(screen.getByRole('button', { name: 'تغییر رمز' }));

    expect(
      await screen.findByText(
        'تغییر رمز ناموفق بود: Invalid argument(s): رمز جدید باید حداقل ۱۲ کاراکتر همراه حرف و عدد باشد و تکرارش یکسان باشد.',
      ),
    ).toBeTruthy();
    expect(calls).toEqual([]);
    await choose('تغییر رمز عبور');
    await screen.findByRole('dialog', { name: 'تغییر رمز عبور' });
    expect(Object.values(fields()).map((field) => (field as HTMLInputElement).value)).toEqual(['', '', '']);
    expect(fields().current.getAttribute('type')).toBe('password');
  });

  it('sends nothing when cancelled', async () => {
    const { calls, sources } = backend();
    showProfile({ email: 'nima@velmora.test' }, sources);
    await choose('تغییر رمز عبور');
    fireEvent.change(await screen.findByLabelText('رمز فعلی'), { target: { value: 'old-secret-1' } });

    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تغییر رمز عبور' })).toBeNull());
    expect(calls).toEqual([]);
  });
});

describe('the deletion dialog', () => {
  async function openDeletion(sources: AccountActionsSources) {
    const profile = showProfile({ email: 'nima@velmora.test' }, sources);
    await choose('حذف دائمی حساب');
    const dialog = within(await screen.findByRole('dialog', { name: DELETE_TITLE }));
    const type = (label: string, value: string) =>
      fireEvent.change(dialog.getByLabelText(label), { target: { value } });
    return { ...profile, dialog, type, deleteButton: () => dialog.getByRole('button', { name: DELETE }) };
  }

  it('enables the delete button only for a password and the word DELETE, and stays on a tap beside it', async () => {
    const { dialog, type, deleteButton } = await openDeletion(backend().sources);
    expect(deleteButton()).toHaveProperty('disabled', true);

    type(DELETE_WORD, 'delete');
    type(DELETE_PASSWORD, 'secret');
    expect(deleteButton()).toHaveProperty('disabled', true);
    type(DELETE_WORD, '  DELETE  ');
    expect(deleteButton()).toHaveProperty('disabled', false);
    type(DELETE_PASSWORD, '');
    expect(deleteButton()).toHaveProperty('disabled', true);

    const veil = screen.getByRole('dialog', { name: DELETE_TITLE }).parentElement!;
    fireEvent.click(veil);
    // Leaving would go back through the history, which the browser does in a later task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole('dialog', { name: DELETE_TITLE })).toBeTruthy();
    expect(dialog.getByLabelText(DELETE_WORD)).toHaveProperty('value', '  DELETE  ');
  });

  it('keeps the dialog and what was typed when the deletion is refused', async () => {
    const { calls, sources } = backend();
    sources.deleteAccount = async (password) => {
      calls.push(`deleteAccount ${password}`);
      throw new Error('wrong password');
    };
    const { dialog, type, deleteButton, screenCalls } = await openDeletion(sources);
    type(DELETE_PASSWORD, 'not it');
    type(DELETE_WORD, 'DELETE');

    fireEvent.click(deleteButton());

    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    expect(calls).toEqual(['deleteAccount not it']);
    expect(screenCalls).toEqual([]);
    expect(dialog.getByLabelText(DELETE_PASSWORD)).toHaveProperty('value', 'not it');
    expect(deleteButton()).toHaveProperty('disabled', false);
  });

  it('shows the deletion running, then closes, signs out and tells the profile it is signed out', async () => {
    const { calls, sources } = backend();
    let answer: () => void = () => undefined;
    sources.deleteAccount = (password) =>
      new Promise((resolve) => {
        calls.push(`deleteAccount ${password}`);
        answer = resolve;
      });
    const { dialog, type, screenCalls } = await openDeletion(sources);
    type(DELETE_PASSWORD, 'secret');
    type(DELETE_WORD, 'DELETE');

    fireEvent.click(dialog.getByRole('button', { name: DELETE }));
    const running = await dialog.findByRole('button', { name: 'در حال حذف...' });
    expect(running).toHaveProperty('disabled', true);
    expect(dialog.getByRole('button', { name: 'انصراف' })).toHaveProperty('disabled', true);

    await act(async () => answer());

    expect(await screen.findByText('حساب و محتوای آن حذف شد.')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: DELETE_TITLE })).toBeNull();
    expect(calls).toEqual(['deleteAccount secret', 'forgetAccount', 'signOut']);
    expect(screenCalls).toEqual(['signedOut', 'reload']);
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('opens the wallet over the dialog and finds it as it was when the wallet closes', async () => {
    const { dialog, type } = await openDeletion(backend().sources);
    type(DELETE_PASSWORD, 'secret');

    fireEvent.click(dialog.getByRole('button', { name: 'کیف پول' }));

    expect(await screen.findByRole('region', { name: 'wallet' })).toBeTruthy();
    expect(window.location.pathname).toBe('/wallet');
    expect(screen.queryByRole('dialog', { name: DELETE_TITLE })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'close wallet' }));
    expect(await screen.findByRole('dialog', { name: DELETE_TITLE })).toBeTruthy();
    expect(screen.getByLabelText(DELETE_PASSWORD)).toHaveProperty('value', 'secret');
  });
});
