import { translatable } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { PlaceholderPage } from './placeholder-page.tsx';
import type { VelmoraPage, VelmoraRoute } from './velmora-navigator.tsx';
import './home-later-pages.css';

export const NOTIFICATIONS_ADDRESS = '/notifications';
export const DIRECT_ADDRESS = '/direct';

const NOTIFICATIONS_TITLE = translatable('اعلانها');
const DIRECT_TITLE = translatable('پیامها');
const CLOSE_LABEL = translatable('بستن');

/** The page a header button opens until its own screen exists: its name and a way back. */
function LaterPage({ title, close }: { title: string; close: () => void }) {
  return (
    <PlaceholderPage title={title}>
      <button type="button" className="home-later-page__close" onClick={close}>
        <AppText text={CLOSE_LABEL} />
      </button>
    </PlaceholderPage>
  );
}

/** The user's notifications, opened from the home header's bell. */
export function notificationsPage(): VelmoraPage<void> {
  return { address: NOTIFICATIONS_ADDRESS, render: (close) => <LaterPage title={NOTIFICATIONS_TITLE} close={close} /> };
}

/** The direct messages, opened from the home header's paper plane. */
export function directPage(): VelmoraPage<void> {
  return { address: DIRECT_ADDRESS, render: (close) => <LaterPage title={DIRECT_TITLE} close={close} /> };
}

export const HOME_LATER_ROUTES: readonly VelmoraRoute[] = [
  { pattern: new RegExp(`^${NOTIFICATIONS_ADDRESS}$`), page: () => notificationsPage() },
  { pattern: new RegExp(`^${DIRECT_ADDRESS}$`), page: () => directPage() },
];
