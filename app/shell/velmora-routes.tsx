import { lazy, Suspense } from 'react';
import { authPage, SIGN_IN_ADDRESS } from '../sign-in/auth-page.tsx';
import { HOME_LATER_ROUTES } from './home-later-pages.tsx';
import { PLACEHOLDER_ROUTES } from './placeholder-routes.tsx';
import type { VelmoraRoute } from './velmora-navigator.tsx';

const ARTWORK_ID = '([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})';

// The artwork page is not part of the first screen: its code arrives when an address opens it.
const ArtworkDetailById = lazy(() =>
  import('../artwork/artwork-detail-screen.tsx').then(({ ArtworkDetailById }) => ({ default: ArtworkDetailById })),
);

const ARTWORK_DETAIL_ROUTE: VelmoraRoute = {
  pattern: new RegExp(`^/artwork/${ARTWORK_ID}$`),
  page: (match) => ({
    address: `/artwork/${match[1]!}`,
    render: (close) => (
      <Suspense>
        <ArtworkDetailById artworkId={match[1]!} close={() => close()} />
      </Suspense>
    ),
  }),
};

/** The pages that can be opened from their address alone: a reload, a deep link, the forward button. */
export const VELMORA_ROUTES: readonly VelmoraRoute[] = [
  { pattern: new RegExp(`^${SIGN_IN_ADDRESS}$`), page: () => authPage() },
  ARTWORK_DETAIL_ROUTE,
  ...PLACEHOLDER_ROUTES,
  ...HOME_LATER_ROUTES,
];
