import { useEffect, useRef } from 'react';
import { launchAddress } from '../core/platform/launch-url.ts';
import { isVelmoraId } from '../core/rules/id-pattern.ts';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';

/** Shown as written in every language: a shared link may reach someone before they chose one. */
export const SHARED_ARTWORK_UNAVAILABLE = 'این اثر در دسترس نیست.';
export const SHARED_ARTWORK_LINK_FAILED = 'باز کردن لینک این اثر ممکن نشد.';
export const SHARED_ARTWORK_NOTICE_MS = NOTICE_MS;

const ARTWORK_PARAMETER = 'artwork';

/** The artwork id a launch address names, or null when it names none or something that is no id. */
export function sharedArtworkId(address: string | null): string | null {
  if (address === null) return null;
  let value: string | null;
  try {
    value = new URL(address).searchParams.get(ARTWORK_PARAMETER);
  } catch {
    // An address that does not parse carries no parameters to read.
    return null;
  }
  return value !== null && isVelmoraId(value) ? value : null;
}

/** Where the opening reads the launch address and the shared artwork. */
export interface SharedArtworkSources {
  launchAddress(): Promise<string | null>;
  artworkById(artworkId: string): Promise<ArtworkRow | null>;
  profilesByIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>>;
}

/** What the shell does about the launch address. */
export interface SharedArtworkHandling {
  /** False once the shell is gone; nothing more is shown then. */
  isShown(): boolean;
  openArtwork(artwork: ArtworkRow, artist: ProfileRow | null): void;
  /** One of the two messages above, for 4 seconds. */
  showMessage(text: string): void;
}

async function openShared(sources: SharedArtworkSources, handling: SharedArtworkHandling): Promise<void> {
  // An address that cannot be read names no artwork, and an app started plainly says nothing.
  const artworkId = sharedArtworkId(await sources.launchAddress().catch(() => null));
  if (artworkId === null) return;
  try {
    const artwork = await sources.artworkById(artworkId);
    if (!handling.isShown()) return;
    if (artwork === null || !artwork.is_published) {
      handling.showMessage(SHARED_ARTWORK_UNAVAILABLE);
      return;
    }
    const profiles = await sources.profilesByIds([artwork.artist_id]);
    if (!handling.isShown()) return;
    handling.openArtwork(artwork, profiles.get(artwork.artist_id) ?? null);
  } catch {
    // Whatever went wrong, the person only needs to know the link did not open.
    if (handling.isShown()) handling.showMessage(SHARED_ARTWORK_LINK_FAILED);
  }
}

/**
 * Opens the artwork the launch address names, once per launch: the first call does the work and
 * every later one (the shell redrawn for a new language, say) does nothing.
 */
export function sharedArtworkOpening(
  sources: SharedArtworkSources,
): (handling: SharedArtworkHandling) => Promise<void> {
  let handled = false;
  return async (handling) => {
    if (handled || !handling.isShown()) return;
    handled = true;
    await openShared(sources, handling);
  };
}

const openLaunchArtwork = sharedArtworkOpening({
  launchAddress,
  artworkById: (artworkId) => ArtworkRepository.byId(artworkId),
  profilesByIds: (profileIds) => ProfileRepository.byIds(profileIds),
});

/** Opens the artwork named by the address the app was started with over the shell, after the shell's first frame. */
export function useSharedArtworkOpening(): void {
  const openRoute = useOpenRoute();
  const notices = useVelmoraNotices();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    void openLaunchArtwork({
      isShown: () => shown.current,
      openArtwork: (artwork, artist) => void openRoute('artwork', { artworkId: artwork.id }, { artwork, artist }),
      showMessage: (text) => notices.show(text, { untranslated: true, durationMs: SHARED_ARTWORK_NOTICE_MS }),
    });
    return () => {
      shown.current = false;
    };
  }, [openRoute, notices]);
}
