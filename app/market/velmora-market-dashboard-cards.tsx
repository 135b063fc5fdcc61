import type { ReactNode } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { CheckIcon, CrossCircleIcon, ImageIcon, ReceiptIcon } from '../kit/velmora-icons.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import {
  VelmoraMarketRepository,
  type MarketListingRow,
  type MarketOfferRow,
  type MarketOrderRow,
} from '../core/services/velmora-market-repository.ts';
import { VelmoraArtworkImage } from '../artwork/velmora-artwork-image.tsx';

const NEGOTIABLE = translatable('قیمت توافقی');
const NEW_OFFERS = translatable('پیشنهاد جدید');
const ACCEPT = translatable('تأیید پیشنهاد');
const REJECT = translatable('رد پیشنهاد');
const WITHDRAW = translatable('پسگرفتن پیشنهاد');
/** The network the test market runs on; a name, the same in every language. */
const TESTNET_BADGE = 'TON · Testnet';

const CARD_PANEL = VelmoraGoldStyle.panel('softGlass', 16);

/** An amount as the market shows it: the TON text and the unit. */
export function tonText(amount: bigint): string {
  return `${VelmoraMarketRepository.formatNanoTon(amount)} TON`;
}

/** An offer's or order's status as the user reads it: its label translated. */
function useStatusText() {
  const { tr } = useVelmoraL10n();
  return (status: string) => tr(VelmoraMarketRepository.statusLabel(status));
}

export interface ListingTileProps {
  readonly listing: MarketListingRow;
  readonly artwork: ArtworkRow | null;
  readonly title: string;
  /** The live offers on the listing, shown to its owner only; 0 shows nothing. */
  readonly newOffers: number;
  readonly eager: boolean;
  readonly open: () => void;
}

/** One listing of the two listing sections: its artwork, title, asking price, status and new offers. */
export function ListingTile({ listing, artwork, title, newOffers, eager, open }: ListingTileProps) {
  const { tr } = useVelmoraL10n();
  const status = useStatusText();
  const price = listing.asking_nanoton === null ? null : tonText(listing.asking_nanoton);
  return (
    <article className={`${CARD_PANEL.className} market-dashboard-tile`} style={CARD_PANEL.style}>
      <div className="market-dashboard-tile__cover">
        {artwork !== null && columnText(artwork.image_path) !== '' ? (
          <VelmoraArtworkImage artwork={artwork} fit="cover" eager={eager} />
        ) : (
          <ImageIcon className="market-dashboard-tile__sign" />
        )}
        <span className="market-dashboard-tile__badge" dir="ltr">
          {TESTNET_BADGE}
        </span>
      </div>
      <h3 className="market-dashboard-tile__title">
        {/* The title's button covers the tile, so a tap anywhere on it opens the listing. */}
        <button type="button" className="market-dashboard-tile__open velmora-covering-button" dir="auto" onClick={open}>
          {title}
        </button>
      </h3>
      <span className="market-dashboard-tile__price">{price === null ? tr(NEGOTIABLE) : <bdi>{price}</bdi>}</span>
      <span className="market-dashboard-tile__status">{status(columnText(listing.status))}</span>
      {newOffers > 0 && (
        <span className="market-dashboard-tile__new">
          {tr(NEW_OFFERS)}: {newOffers}
        </span>
      )}
    </article>
  );
}

export interface ReceivedOfferCardProps {
  readonly offer: MarketOfferRow;
  readonly title: string;
  /** The status the offer is shown with (`offerStatus`), expiry taken into account. */
  readonly shownStatus: string;
  readonly live: boolean;
  readonly busy: boolean;
  readonly accept: () => void;
  readonly reject: () => void;
}

/** An offer on one of the user's listings; a live one can be accepted or rejected at once. */
export function ReceivedOfferCard({ offer, title, shownStatus, live, busy, accept, reject }: ReceivedOfferCardProps) {
  const status = useStatusText();
  return (
    <article className={`${CARD_PANEL.className} market-dashboard-offer`} style={CARD_PANEL.style}>
      <h3 className="market-dashboard-offer__title" dir="auto">
        {title}
      </h3>
      <bdi className="market-dashboard-offer__amount">{tonText(offer.amount_nanoton)}</bdi>
      <span className="market-dashboard-offer__status">{status(shownStatus)}</span>
      {live && (
        <div className="market-dashboard-offer__actions">
          <button
            type="button"
            className="velmora-filled-button market-dashboard-offer__accept"
            disabled={busy}
            onClick={accept}
          >
            <CheckIcon className="market-dashboard-offer__icon" />
            <AppText text={ACCEPT} />
          </button>
          <button type="button" className="market-dashboard-offer__reject" disabled={busy} onClick={reject}>
            <AppText text={REJECT} />
          </button>
        </div>
      )}
    </article>
  );
}

export interface ActivityRowProps {
  readonly title: string;
  /** The amount and status under the title. */
  readonly subtitle: string;
  /** Null when the row leads nowhere (its listing is not held). */
  readonly open: (() => void) | null;
  readonly trailing: ReactNode;
}

/** A row of the sent offers or the orders: title, amount and status, and its own control at the end. */
function ActivityRow({ title, subtitle, open, trailing }: ActivityRowProps) {
  const body = (
    <>
      <span className="market-dashboard-row__title" dir="auto">
        {title}
      </span>
      <span className="market-dashboard-row__subtitle">{subtitle}</span>
    </>
  );
  return (
    <article className={`${CARD_PANEL.className} market-dashboard-row`} style={CARD_PANEL.style}>
      {open === null ? (
        <div className="market-dashboard-row__body">{body}</div>
      ) : (
        <button type="button" className="market-dashboard-row__body market-dashboard-row__body--link" onClick={open}>
          {body}
        </button>
      )}
      {trailing}
    </article>
  );
}

export interface SentOfferRowProps {
  readonly offer: MarketOfferRow;
  readonly title: string;
  /** The status the offer is shown with (`offerStatus`), expiry taken into account. */
  readonly shownStatus: string;
  readonly live: boolean;
  readonly busy: boolean;
  readonly withdraw: () => void;
  readonly open: (() => void) | null;
}

/** An offer the user made; a live one can be withdrawn. */
export function SentOfferRow({ offer, title, shownStatus, live, busy, withdraw, open }: SentOfferRowProps) {
  const status = useStatusText();
  return (
    <ActivityRow
      title={title}
      subtitle={`${tonText(offer.amount_nanoton)} · ${status(shownStatus)}`}
      open={open}
      trailing={live && <IconButton label={WITHDRAW} icon={<CrossCircleIcon />} disabled={busy} onClick={withdraw} />}
    />
  );
}

export interface OrderRowProps {
  readonly order: MarketOrderRow;
  readonly title: string;
  readonly open: () => void;
}

/** An agreement the user is a party to; it opens its record. */
export function OrderRow({ order, title, open }: OrderRowProps) {
  const status = useStatusText();
  return (
    <ActivityRow
      title={title}
      subtitle={`${tonText(order.amount_nanoton)} · ${status(columnText(order.status))}`}
      open={open}
      trailing={
        <span className="market-dashboard-row__sign" aria-hidden="true">
          <ReceiptIcon />
        </span>
      }
    />
  );
}
