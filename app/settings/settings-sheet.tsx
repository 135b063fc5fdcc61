import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { useFormDialog } from '../kit/form-dialog.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import {
  BlockIcon,
  BookmarkIcon,
  FlagIcon,
  PadlockIcon,
  PaletteIcon,
  PersonIcon,
  SignOutIcon,
  TrashIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import { SwitchControl } from '../kit/switch-control.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { AccountActionsModel, BACKEND_ACCOUNT_SOURCES, type AccountActionsSources } from './account-actions-model.ts';
import { askPasswordChange } from './change-password-dialog.tsx';
import { deleteAccountThroughDialog } from './delete-account-dialog.tsx';
import './settings-sheet.css';

const TITLE = translatable('تنظیمات Velmora');
const LANGUAGE = translatable('زبان برنامه');
const APPEARANCE = translatable('ظاهر برنامه');
const PRIVATE_ACCOUNT = translatable('حساب خصوصی');
const PRIVACY_NOTE = translatable('با تغییر وضعیت، تصاویر به فضای مناسب منتقل میشوند.');
const PRIVACY_CHANGING_NOTE = translatable('در حال انتقال و بررسی تصاویر...');
const APP_NAME = 'VELMORA';
const APP_VERSION = 'Version 1.0.16';

/** Each language by its own name, shown as written whatever the interface language. */
const LANGUAGE_CHOICES: readonly (readonly [VelmoraLanguage, string])[] = [
  ['fa', 'فارسی'],
  ['en', 'English'],
  ['ru', 'Русский'],
  ['hi', 'हिन्दी'],
];

const THEME_CHOICES: readonly (readonly [VelmoraThemeMode, string])[] = [
  ['system', translatable('خودکار')],
  ['light', translatable('روشن')],
  ['dark', translatable('تیره')],
];

/** The profile screen's values and operations the sheet and its actions work with. */
export interface SettingsContext {
  readonly language: VelmoraLanguage;
  readonly changeLanguage: (code: string) => void;
  readonly themeMode: VelmoraThemeMode;
  readonly changeTheme: (mode: VelmoraThemeMode) => void;
  /** The profile screen's signed-in e-mail; null while signed out. */
  readonly email: string | null;
  /** Whether the profile row says the account is private. */
  readonly isPrivate: boolean;
  /** Whether the profile load found the user to be an administrator. */
  readonly administrator: boolean;
  /** The profile screen's load. */
  readonly reload: () => Promise<void>;
  /** Forgets the profile screen's e-mail, once the account is deleted. */
  readonly signedOut: () => void;
}

/** The entries that close the sheet and then act, and the privacy switch with its new value. */
type SettingsChoice =
  | 'savedArtworks'
  | 'followRequests'
  | 'blockedArtists'
  | 'changePassword'
  | 'adminAccounts'
  | 'adminReports'
  | 'adminCategories'
  | 'deleteAccount'
  | 'signOut'
  | { readonly privateAccount: boolean };

type EntryChoice = Exclude<SettingsChoice, { readonly privateAccount: boolean }>;

/** One entry below the information line; every one is for a signed-in user. */
interface SettingsEntry {
  readonly choice: EntryChoice;
  readonly text: string;
  readonly Icon: (props: { readonly className?: string }) => ReactNode;
  readonly administratorOnly?: boolean;
  /** Drawn in the error red: deleting the account, signing out. */
  readonly danger?: boolean;
  /** The icon points along the reading direction and turns with it. */
  readonly mirrored?: boolean;
}

const ENTRIES: readonly SettingsEntry[] = [
  { choice: 'savedArtworks', text: translatable('آثار ذخیرهشده'), Icon: BookmarkIcon },
  { choice: 'followRequests', text: translatable('درخواستهای دنبالکردن'), Icon: PersonIcon },
  { choice: 'blockedArtists', text: translatable('حسابهای مسدودشده'), Icon: BlockIcon },
  { choice: 'changePassword', text: translatable('تغییر رمز عبور'), Icon: PadlockIcon },
  {
    choice: 'adminAccounts',
    text: translatable('مدیریت حسابهای دعوتشده'),
    Icon: PersonIcon,
    administratorOnly: true,
  },
  {
    choice: 'adminReports',
    text: translatable('بررسی گزارشهای کاربران'),
    Icon: FlagIcon,
    administratorOnly: true,
  },
  {
    choice: 'adminCategories',
    text: translatable('مدیریت دستهبندی هنرها'),
    Icon: PaletteIcon,
    administratorOnly: true,
  },
  { choice: 'deleteAccount', text: translatable('حذف دائمی حساب'), Icon: TrashIcon, danger: true },
  { choice: 'signOut', text: translatable('خروج از حساب'), Icon: SignOutIcon, danger: true, mirrored: true },
];

interface SettingsView extends SettingsContext {
  readonly privacyChanging: boolean;
}

/**
 * The newest values of the profile screen, for a sheet drawn from what it was opened with and
 * for actions that finish after the screen has redrawn.
 */
class LatestSettings {
  private readonly listeners = new Set<() => void>();

  constructor(private view: SettingsView) {}

  readonly get = (): SettingsView => this.view;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(view: SettingsView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The settings sheet of the own profile and the account actions it leads to. `open` shows the
 * sheet; `outlet` must be rendered once by the profile screen (the sheet and its dialogs).
 */
export function useSettingsSheet(
  context: SettingsContext,
  sources: AccountActionsSources = BACKEND_ACCOUNT_SOURCES,
): { readonly open: () => void; readonly privacyChanging: boolean; readonly outlet: ReactNode } {
  const notices = useVelmoraNotices();
  const openRoute = useOpenRoute();
  const { sheets, outlet: sheetOutlet } = useVelmoraSheets();
  const { dialogs, outlet: dialogOutlet } = useFormDialog();
  const [latest] = useState(() => new LatestSettings({ ...context, privacyChanging: false }));
  const [model, { privacyChanging }] = useOwnedScreenModel(
    () =>
      new AccountActionsModel(
        {
          reload: () => latest.get().reload(),
          signedOut: () => latest.get().signedOut(),
          notify: (text) => notices.show(text),
        },
        sources,
      ),
  );
  const sheetShown = useRef(false);

  const { language, changeLanguage, themeMode, changeTheme, email, isPrivate, administrator, reload, signedOut } =
    context;
  useEffect(() => {
    latest.set({
      language,
      changeLanguage,
      themeMode,
      changeTheme,
      email,
      isPrivate,
      administrator,
      reload,
      signedOut,
      privacyChanging,
    });
  }, [
    latest,
    language,
    changeLanguage,
    themeMode,
    changeTheme,
    email,
    isPrivate,
    administrator,
    reload,
    signedOut,
    privacyChanging,
  ]);

  const act = useCallback(
    async (choice: SettingsChoice): Promise<void> => {
      switch (choice) {
        case 'savedArtworks':
        case 'followRequests':
        case 'blockedArtists':
        case 'adminAccounts':
        case 'adminReports':
        case 'adminCategories':
          await openRoute(choice, {});
          return;
        case 'changePassword': {
          const change = await askPasswordChange(dialogs);
          if (change !== undefined) await model.changePassword(change);
          return;
        }
        case 'deleteAccount':
          if (latest.get().email === null) return;
          await deleteAccountThroughDialog(dialogs, model, () => openRoute('wallet', {}));
          return;
        case 'signOut':
          await model.signOut();
          return;
        default:
          await model.setPrivate(choice.privateAccount);
      }
    },
    [dialogs, latest, model, openRoute],
  );

  const open = useCallback(() => {
    // A second tap while the sheet rises would stack a second one.
    if (sheetShown.current) return;
    sheetShown.current = true;
    void sheets
      .show<SettingsChoice>((choose) => <SettingsSheet settings={latest} choose={choose} />, { label: TITLE })
      .then((choice) => {
        sheetShown.current = false;
        if (choice !== undefined) void act(choice);
      });
  }, [act, latest, sheets]);

  return {
    open,
    privacyChanging,
    outlet: (
      <>
        {sheetOutlet}
        {dialogOutlet}
      </>
    ),
  };
}

interface SettingsSheetProps {
  readonly settings: LatestSettings;
  readonly choose: (choice: SettingsChoice) => void;
}

/** The sheet's content, redrawn with the profile screen's newest values and language. */
function SettingsSheet({ settings, choose }: SettingsSheetProps) {
  const view = useSyncExternalStore(settings.subscribe, settings.get);
  const { tr } = useVelmoraL10n();
  const languageId = useId();
  const themeId = useId();
  const privacyNoteId = useId();
  const signedIn = view.email !== null;

  return (
    <div className="settings-sheet">
      <AppText as="h2" className="settings-sheet__title" text={TITLE} />

      <label className="settings-sheet__name" htmlFor={languageId}>
        <AppText text={LANGUAGE} />
      </label>
      <select
        id={languageId}
        className="settings-sheet__select"
        value={view.language}
        onChange={(event) => view.changeLanguage(event.target.value)}
      >
        {LANGUAGE_CHOICES.map(([code, name]) => (
          <option key={code} value={code} lang={code}>
            {name}
          </option>
        ))}
      </select>

      <AppText as="p" id={themeId} className="settings-sheet__name" text={APPEARANCE} />
      <div className="settings-sheet__segments" role="group" aria-labelledby={themeId}>
        {THEME_CHOICES.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            className="settings-sheet__segment"
            aria-pressed={view.themeMode === mode}
            onClick={() => view.changeTheme(mode)}
          >
            {tr(label)}
          </button>
        ))}
      </div>

      <label className="settings-sheet__switch-row">
        <span className="settings-sheet__switch-texts">
          <AppText className="settings-sheet__switch-title" text={PRIVATE_ACCOUNT} />
          <AppText
            id={privacyNoteId}
            className="settings-sheet__switch-note"
            text={view.privacyChanging ? PRIVACY_CHANGING_NOTE : PRIVACY_NOTE}
          />
        </span>
        <SwitchControl
          checked={view.isPrivate}
          disabled={!signedIn || view.privacyChanging}
          aria-describedby={privacyNoteId}
          onCheckedChange={(privateAccount) => choose({ privateAccount })}
        />
      </label>

      <p className="settings-sheet__about">
        <span className="settings-sheet__app-name">{APP_NAME}</span>
        <span className="settings-sheet__version">{APP_VERSION}</span>
      </p>

      {signedIn && (
        <div className="settings-sheet__entries">
          {ENTRIES.filter((entry) => !entry.administratorOnly || view.administrator).map((entry) => (
            <SettingsEntryButton key={entry.choice} entry={entry} choose={() => choose(entry.choice)} />
          ))}
        </div>
      )}
    </div>
  );
}

function SettingsEntryButton({ entry, choose }: { readonly entry: SettingsEntry; readonly choose: () => void }) {
  const { text, Icon, danger = false, mirrored = false } = entry;
  return (
    <button type="button" className="settings-sheet__entry" data-danger={danger} onClick={choose}>
      <span className="settings-sheet__entry-icon" data-mirrored={mirrored}>
        <Icon />
      </span>
      <AppText text={text} />
    </button>
  );
}
