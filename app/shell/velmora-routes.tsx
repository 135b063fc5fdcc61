import { useCallback, type ReactNode } from 'react';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { StoryRow } from '../core/services/story-repository.ts';
import { ChunkPage } from './chunk-page.tsx';
import { retryableChunk } from './lazy-chunk.tsx';
import { matchRoute, routeAddress, type RouteMatch, type RouteName, type RouteParams } from './route-table.ts';
import { useVelmoraNavigator, type VelmoraNavigation, type VelmoraPage } from './velmora-navigator.tsx';

/** Rows a pusher already holds, by route: with them the page shows at once, without them it loads by id. */
interface HeldRows {
  signIn: never;
  artwork: { readonly artwork: ArtworkRow; readonly artist: ProfileRow | null };
  artist: never;
  followers: never;
  following: never;
  followRequests: never;
  blockedArtists: never;
  savedArtworks: never;
  notifications: never;
  direct: never;
  /** The peer's name as the opener shows it; without it the conversation reads it by id. */
  conversation: { readonly peerName: string };
  myMarket: never;
  wallet: never;
  storyViewer: { readonly stories: readonly StoryRow[]; readonly artist: ProfileRow | null };
  listingOffers: { readonly artwork: ArtworkRow };
  marketWalkthrough: never;
  marketTerms: never;
  orderReceipt: never;
  adminAccounts: never;
  adminReports: never;
  adminCategories: never;
}

/** What each page pops with for whoever opened it. */
interface PoppedValues {
  signIn: string;
  artwork: undefined;
  artist: undefined;
  followers: undefined;
  following: undefined;
  followRequests: undefined;
  blockedArtists: undefined;
  savedArtworks: undefined;
  notifications: undefined;
  direct: undefined;
  conversation: undefined;
  myMarket: undefined;
  wallet: undefined;
  storyViewer: undefined;
  listingOffers: undefined;
  marketWalkthrough: undefined;
  marketTerms: undefined;
  orderReceipt: undefined;
  adminAccounts: undefined;
  adminReports: undefined;
  adminCategories: undefined;
}

export type RouteHeld<N extends RouteName> = HeldRows[N];
export type RouteResult<N extends RouteName> = PoppedValues[N];

type PageBuilder<N extends RouteName> = (
  params: RouteParams<N>,
  held: RouteHeld<N> | undefined,
  close: (value?: RouteResult<N>) => void,
) => ReactNode;

// Each page's code is its own chunk, fetched when the page first opens.
const importArtworkPage = () => import('../artwork/artwork-detail-screen.tsx');
const artworkChunk = retryableChunk(importArtworkPage);
const signInChunk = retryableChunk(() => import('../sign-in/auth-screen.tsx'));
const artistChunk = retryableChunk(() => import('../profiles/artist-profile-screen.tsx'));
const connectionsChunk = retryableChunk(() => import('../profiles/social-connections-screen.tsx'));
const followRequestsChunk = retryableChunk(() => import('../profiles/follow-requests-screen.tsx'));
const blockedChunk = retryableChunk(() => import('../profiles/blocked-artists-screen.tsx'));
const savedChunk = retryableChunk(() => import('../artwork/saved-artworks-screen.tsx'));
const directChunk = retryableChunk(() => import('../direct/direct-screen.tsx'));
const storyViewerChunk = retryableChunk(() => import('../stories/story-viewer-screen.tsx'));
const notificationsChunk = retryableChunk(() => import('../notifications/notifications-screen.tsx'));
const offersChunk = retryableChunk(() => import('../market/velmora-market-offers-screen.tsx'));
const receiptChunk = retryableChunk(() => import('../market/velmora-order-receipt-screen.tsx'));
const marketInfoChunk = retryableChunk(() => import('../market/velmora-market-info-screens.tsx'));
const marketplaceChunk = retryableChunk(() => import('../market/marketplace-screen.tsx'));
const adminAccountsChunk = retryableChunk(() => import('../admin/admin-test-accounts-screen.tsx'));
const adminReportsChunk = retryableChunk(() => import('../admin/admin-reports-screen.tsx'));
const adminCategoriesChunk = retryableChunk(() => import('../admin/admin-categories-screen.tsx'));
const walletChunk = retryableChunk(() => import('../market/velmora-wallet-screen.tsx'));

/**
 * Brings the artwork page's code before its first tap, so the page draws at once. Only a load that
 * arrived is handed to the page's chunk: after a failure here, the tap fetches the code itself.
 */
export function warmArtworkPage(): void {
  importArtworkPage().then(
    () => void artworkChunk.load(),
    () => undefined,
  );
}

/** Who follows a user (`followersMode`), or whom they follow. */
function connectionsPage(userId: string, followersMode: boolean, close: () => void) {
  return (
    <ChunkPage
      chunk={connectionsChunk}
      close={close}
      render={({ SocialConnectionsScreen }) => (
        <SocialConnectionsScreen userId={userId} followersMode={followersMode} close={close} />
      )}
    />
  );
}

const PAGES: { readonly [N in RouteName]: PageBuilder<N> } = {
  signIn: (_params, _held, close) => (
    <ChunkPage chunk={signInChunk} close={() => close()} render={({ AuthScreen }) => <AuthScreen close={close} />} />
  ),
  artwork: ({ artworkId }, held, close) => (
    <ChunkPage
      chunk={artworkChunk}
      close={() => close()}
      render={({ ArtworkDetailScreen, ArtworkDetailById }) =>
        held ? (
          <ArtworkDetailScreen artwork={held.artwork} artist={held.artist} close={() => close()} />
        ) : (
          <ArtworkDetailById artworkId={artworkId} close={() => close()} />
        )
      }
    />
  ),
  artist: ({ artistId }, _held, close) => (
    <ChunkPage
      chunk={artistChunk}
      close={() => close()}
      render={({ ArtistProfileScreen }) => <ArtistProfileScreen artistId={artistId} close={() => close()} />}
    />
  ),
  followers: ({ artistId }, _held, close) => connectionsPage(artistId, true, close),
  following: ({ artistId }, _held, close) => connectionsPage(artistId, false, close),
  followRequests: (_params, _held, close) => (
    <ChunkPage
      chunk={followRequestsChunk}
      close={() => close()}
      render={({ FollowRequestsScreen }) => <FollowRequestsScreen close={() => close()} />}
    />
  ),
  blockedArtists: (_params, _held, close) => (
    <ChunkPage
      chunk={blockedChunk}
      close={() => close()}
      render={({ BlockedArtistsScreen }) => <BlockedArtistsScreen close={() => close()} />}
    />
  ),
  savedArtworks: (_params, _held, close) => (
    <ChunkPage
      chunk={savedChunk}
      close={() => close()}
      render={({ SavedArtworksScreen }) => <SavedArtworksScreen close={() => close()} />}
    />
  ),
  notifications: (_params, _held, close) => (
    <ChunkPage
      chunk={notificationsChunk}
      close={() => close()}
      render={({ NotificationsScreen }) => <NotificationsScreen close={() => close()} />}
    />
  ),
  direct: (_params, _held, close) => (
    <ChunkPage
      chunk={directChunk}
      close={() => close()}
      render={({ DirectScreen }) => <DirectScreen close={() => close()} />}
    />
  ),
  conversation: ({ peerId }, held, close) => (
    <ChunkPage
      chunk={directChunk}
      close={() => close()}
      render={({ DirectScreen }) => (
        <DirectScreen peer={{ id: peerId, name: held?.peerName ?? null }} close={() => close()} />
      )}
    />
  ),
  myMarket: (_params, _held, close) => (
    <ChunkPage
      chunk={marketplaceChunk}
      close={() => close()}
      render={({ MarketplaceScreen }) => <MarketplaceScreen initialTab={1} close={() => close()} />}
    />
  ),
  wallet: (_params, _held, close) => (
    <ChunkPage
      chunk={walletChunk}
      close={() => close()}
      render={({ VelmoraWalletScreen }) => <VelmoraWalletScreen close={() => close()} />}
    />
  ),
  storyViewer: ({ artistId }, held, close) => (
    <ChunkPage
      chunk={storyViewerChunk}
      close={() => close()}
      render={({ StoryViewerScreen }) => (
        <StoryViewerScreen artistId={artistId} held={held ?? null} close={() => close()} />
      )}
    />
  ),
  listingOffers: ({ artworkId }, held, close) => (
    <ChunkPage
      chunk={offersChunk}
      close={() => close()}
      render={({ VelmoraMarketOffersScreen }) => (
        <VelmoraMarketOffersScreen artworkId={artworkId} artwork={held?.artwork ?? null} close={() => close()} />
      )}
    />
  ),
  orderReceipt: ({ orderId }, _held, close) => (
    <ChunkPage
      chunk={receiptChunk}
      close={() => close()}
      render={({ VelmoraOrderReceiptScreen }) => <VelmoraOrderReceiptScreen orderId={orderId} close={() => close()} />}
    />
  ),
  marketWalkthrough: (_params, _held, close) => (
    <ChunkPage
      chunk={marketInfoChunk}
      close={() => close()}
      render={({ VelmoraMarketWalkthroughScreen }) => <VelmoraMarketWalkthroughScreen close={() => close()} />}
    />
  ),
  marketTerms: (_params, _held, close) => (
    <ChunkPage
      chunk={marketInfoChunk}
      close={() => close()}
      render={({ VelmoraMarketTermsScreen }) => <VelmoraMarketTermsScreen close={() => close()} />}
    />
  ),
  adminAccounts: (_params, _held, close) => (
    <ChunkPage
      chunk={adminAccountsChunk}
      close={() => close()}
      render={({ AdminTestAccountsScreen }) => <AdminTestAccountsScreen close={() => close()} />}
    />
  ),
  adminReports: (_params, _held, close) => (
    <ChunkPage
      chunk={adminReportsChunk}
      close={() => close()}
      render={({ AdminReportsScreen }) => <AdminReportsScreen close={() => close()} />}
    />
  ),
  adminCategories: (_params, _held, close) => (
    <ChunkPage
      chunk={adminCategoriesChunk}
      close={() => close()}
      render={({ AdminCategoriesScreen }) => <AdminCategoriesScreen close={() => close()} />}
    />
  ),
};

/** A route's page as a page to push; a parameter that is not an id throws an `ArgumentFailure`. */
export function routePage<N extends RouteName>(
  name: N,
  params: RouteParams<N>,
  held?: RouteHeld<N>,
): VelmoraPage<RouteResult<N>> {
  const address = routeAddress(name, params);
  const build: PageBuilder<N> = PAGES[name];
  return { address, render: (close) => build(params, held, close) };
}

/**
 * Opens a route's page over the current one and settles with the value it pops with, or undefined
 * when it was left by back. Rejects with an `ArgumentFailure` for a parameter that is not an id.
 */
export async function openRoute<N extends RouteName>(
  navigator: VelmoraNavigation,
  name: N,
  params: RouteParams<N>,
  held?: RouteHeld<N>,
): Promise<RouteResult<N> | undefined> {
  return navigator.push(routePage(name, params, held));
}

export type RouteOpener = <N extends RouteName>(
  name: N,
  params: RouteParams<N>,
  held?: RouteHeld<N>,
) => Promise<RouteResult<N> | undefined>;

/** `openRoute` with the navigator of the page that asks. */
export function useOpenRoute(): RouteOpener {
  const navigator = useVelmoraNavigator();
  return useCallback((name, params, held) => openRoute(navigator, name, params, held), [navigator]);
}

function matchedPage<N extends RouteName>(match: { readonly name: N; readonly params: RouteParams<N> }) {
  return routePage(match.name, match.params);
}

/** The page an address opens by itself (a reload, a deep link, the forward button), or null. */
export function pageAtAddress(address: string): VelmoraPage<unknown> | null {
  const match: RouteMatch | null = matchRoute(address);
  return match === null ? null : matchedPage(match);
}
