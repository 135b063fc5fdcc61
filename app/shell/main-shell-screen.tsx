import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { translatable, VelmoraL10n } from '../l10n/app-l10n.ts';
import { directPage } from './home-later-pages.tsx';
import { HomeScreen } from '../feed/home-screen.tsx';
import { PlaceholderPage } from './placeholder-page.tsx';
import { PROFILE_LABEL, ProfilePlaceholderPage } from '../profiles/profile-placeholder-page.tsx';
import { useSharedArtworkOpening } from '../artwork/shared-artwork-opening.ts';
import { VelmoraFrostedSurface, VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CompassIcon, HouseIcon, PersonIcon, PlusIcon, StorefrontIcon } from '../kit/velmora-icons.tsx';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { useVelmoraNavigator } from './velmora-navigator.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import './main-shell-screen.css';

/** The four main pages, by their place in the shell's stack. */
const HOME = 0;
const EXPLORE = 1;
const MARKET = 2;
const PROFILE = 3;
type PageIndex = typeof HOME | typeof EXPLORE | typeof MARKET | typeof PROFILE;

interface PageCell {
  readonly page: PageIndex;
  readonly label: string;
  readonly Icon: ComponentType<{ className?: string }>;
}

const HOME_LABEL = translatable('خانه');
const EXPLORE_LABEL = translatable('کاوش');
const MARKET_LABEL = translatable('بازار');

const START_CELLS: readonly PageCell[] = [
  { page: HOME, label: HOME_LABEL, Icon: HouseIcon },
  { page: EXPLORE, label: EXPLORE_LABEL, Icon: CompassIcon },
];
const END_CELLS: readonly PageCell[] = [
  { page: MARKET, label: MARKET_LABEL, Icon: StorefrontIcon },
  { page: PROFILE, label: PROFILE_LABEL, Icon: PersonIcon },
];
const PUBLISH_LABEL = translatable('انتشار اثر');
const PUBLISH_STYLE = VelmoraGoldStyle.goldButton(999);

export interface MainShellScreenProps {
  readonly language: VelmoraLanguage;
  readonly changeLanguage: (code: string) => void;
  readonly themeMode: VelmoraThemeMode;
  readonly changeTheme: (mode: VelmoraThemeMode) => void;
}

/**
 * The application's home page and the root of navigation: four pages kept alive side by side,
 * one shown at a time, under a floating bar with the publish button in its middle. Language and
 * theme changes redraw the shell with the page it shows kept.
 */
export function MainShellScreen({ language, changeLanguage, themeMode, changeTheme }: MainShellScreenProps) {
  const [shownPage, setShownPage] = useState<PageIndex>(HOME);
  const navigator = useVelmoraNavigator();
  const tr = (text: string) => VelmoraL10n.forLanguage(language, text);
  const openDirect = useCallback(() => void navigator.push(directPage()), [navigator]);
  const openExplore = useCallback(() => setShownPage(EXPLORE), []);
  useSharedArtworkOpening();
  const { sheets, outlet: sheetOutlet } = useVelmoraSheets();
  const composerShown = useRef(false);
  const newArtwork = useCallback(async () => {
    // A second tap while the composer is still loading would open a second one.
    if (composerShown.current) return;
    composerShown.current = true;
    try {
      // The composer is loaded with its first opening, not with the first screen.
      const { AddArtworkDialog } = await import('../publishing/add-artwork-dialog.tsx');
      await AddArtworkDialog.show(sheets, () => setShownPage(PROFILE));
    } finally {
      composerShown.current = false;
    }
  }, [sheets]);

  const pages: readonly ReactNode[] = [
    <HomeScreen key={HOME} openDirect={openDirect} openExplore={openExplore} />,
    <PlaceholderPage key={EXPLORE} title={EXPLORE_LABEL} />,
    <PlaceholderPage key={MARKET} title={MARKET_LABEL} />,
    <ProfilePlaceholderPage
      key={PROFILE}
      language={language}
      changeLanguage={changeLanguage}
      themeMode={themeMode}
      changeTheme={changeTheme}
    />,
  ];

  const cell = ({ page, label, Icon }: PageCell) => {
    const selected = page === shownPage;
    return (
      <button
        key={page}
        type="button"
        className="main-shell__cell"
        aria-current={selected ? 'page' : undefined}
        onClick={() => setShownPage(page)}
      >
        <Icon className="main-shell__cell-icon" />
        <span className="main-shell__cell-label">{tr(label)}</span>
        <span className="main-shell__cell-dot" aria-hidden="true" />
      </button>
    );
  };

  return (
    <div className="main-shell">
      <div className="main-shell__pages">
        {pages.map((page, index) => (
          <div
            key={index}
            className="main-shell__page"
            data-shown={index === shownPage}
            inert={index !== shownPage}
            aria-hidden={index !== shownPage}
          >
            {page}
          </div>
        ))}
      </div>

      <nav className="main-shell__bar">
        <VelmoraFrostedSurface className="main-shell__glass" />
        <div className="main-shell__cells">
          {START_CELLS.map(cell)}
          <div className="main-shell__publish-cell">
            <button
              type="button"
              className={`${PUBLISH_STYLE.className} main-shell__publish`}
              style={PUBLISH_STYLE.style}
              aria-label={tr(PUBLISH_LABEL)}
              title={tr(PUBLISH_LABEL)}
              onClick={() => void newArtwork()}
            >
              <PlusIcon className="main-shell__publish-icon" />
            </button>
          </div>
          {END_CELLS.map(cell)}
        </div>
      </nav>
      {sheetOutlet}
    </div>
  );
}
