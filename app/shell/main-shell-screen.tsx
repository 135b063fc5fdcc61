import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { translatable, VelmoraL10n } from '../l10n/app-l10n.ts';
import { HomeScreen } from '../feed/home-screen.tsx';
import { useSharedArtworkOpening } from '../artwork/shared-artwork-opening.ts';
import { VelmoraFrostedSurface, VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CompassIcon, HouseIcon, PersonIcon, PlusIcon, StorefrontIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import type { VelmoraLanguage, VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import { ChunkPage } from './chunk-page.tsx';
import { loadChunk, retryableChunk } from './lazy-chunk.tsx';
import { useOpenRoute } from './velmora-routes.tsx';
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
const PROFILE_LABEL = translatable('پروفایل');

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

// Only the home feed is part of the first screen; the other pages' code arrives when first shown.
const exploreChunk = retryableChunk(() => import('../explore/explore-screen.tsx'));
const marketChunk = retryableChunk(() => import('../market/marketplace-screen.tsx'));
const profileChunk = retryableChunk(() => import('../profiles/profile-screen.tsx'));
// The composer is loaded with its first opening.
const importComposer = () => import('../publishing/add-artwork-dialog.tsx');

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
  // A page is drawn from its first showing on and then kept, with its scroll and its rows.
  const [visited, setVisited] = useState<ReadonlySet<PageIndex>>(() => new Set([HOME]));
  const showPage = useCallback((page: PageIndex) => {
    setShownPage(page);
    setVisited((pages) => (pages.has(page) ? pages : new Set(pages).add(page)));
  }, []);
  const openRoute = useOpenRoute();
  const notices = useVelmoraNotices();
  const tr = (text: string) => VelmoraL10n.forLanguage(language, text);
  const openDirect = useCallback(() => void openRoute('direct', {}), [openRoute]);
  const openExplore = useCallback(() => showPage(EXPLORE), [showPage]);
  useSharedArtworkOpening();
  const { sheets, outlet: sheetOutlet } = useVelmoraSheets();
  const composerShown = useRef(false);
  // The centre button and the own profile's publish button open the one composer.
  const openComposer = useCallback(
    async (onPublished: () => void): Promise<void> => {
      // A second tap while the composer is still loading would open a second one.
      if (composerShown.current) return;
      composerShown.current = true;
      try {
        const composer = await loadChunk(importComposer, notices, () => void openComposer(onPublished));
        await composer?.AddArtworkDialog.show(sheets, onPublished);
      } finally {
        composerShown.current = false;
      }
    },
    [notices, sheets],
  );
  const newArtwork = useCallback(() => void openComposer(() => showPage(PROFILE)), [openComposer, showPage]);

  const pages: readonly ReactNode[] = [
    <HomeScreen key={HOME} openDirect={openDirect} openExplore={openExplore} />,
    <ChunkPage key={EXPLORE} chunk={exploreChunk} render={({ ExploreScreen }) => <ExploreScreen />} />,
    <ChunkPage key={MARKET} chunk={marketChunk} render={({ MarketplaceScreen }) => <MarketplaceScreen />} />,
    <ChunkPage
      key={PROFILE}
      chunk={profileChunk}
      render={({ ProfileScreen }) => (
        <ProfileScreen
          language={language}
          changeLanguage={changeLanguage}
          themeMode={themeMode}
          changeTheme={changeTheme}
          openComposer={openComposer}
        />
      )}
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
        onClick={() => showPage(page)}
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
            {visited.has(index as PageIndex) && page}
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
              onClick={newArtwork}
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
