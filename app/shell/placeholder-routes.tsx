import { translatable } from '../l10n/app-l10n.ts';
import { VelmoraAtmosphere, VelmoraGoldRule } from '../kit/velmora-design.tsx';
import type { VelmoraPage, VelmoraRoute } from './velmora-navigator.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import './placeholder-routes.css';

/**
 * Neutral pages at the addresses of screens that are not built yet: the artist profile and
 * sending an artwork to a user. The cards open these addresses already, so links, the back
 * button and reloads behave as they will with the screens.
 */

const ARTIST_PROFILE_TITLE = translatable('پروفایل هنرمند');
const SEND_TO_USER_TITLE = translatable('ارسال به کاربر');

const ID = '([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})';

function PlaceholderScreen({ title, close }: { title: string; close: () => void }) {
  return (
    <VelmoraAtmosphere>
      <div className="placeholder-route">
        <VelmoraPageBar title={title} onClose={close} />
        <div className="placeholder-route__body">
          <VelmoraGoldRule />
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}

function placeholderPage(address: string, title: string): VelmoraPage<void> {
  return { address, render: (close) => <PlaceholderScreen title={title} close={() => close()} /> };
}

export function artistProfilePage(artistId: string): VelmoraPage<void> {
  return placeholderPage(`/artist/${artistId}`, ARTIST_PROFILE_TITLE);
}

export function sendArtworkPage(artworkId: string): VelmoraPage<void> {
  return placeholderPage(`/artwork/${artworkId}/send`, SEND_TO_USER_TITLE);
}

export const PLACEHOLDER_ROUTES: readonly VelmoraRoute[] = [
  { pattern: new RegExp(`^/artist/${ID}$`), page: (match) => artistProfilePage(match[1]!) },
  { pattern: new RegExp(`^/artwork/${ID}/send$`), page: (match) => sendArtworkPage(match[1]!) },
];
