import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { failureText } from '../core/services/failures.ts';
import { ErrorLine } from '../kit/error-line.tsx';
import { useFormDialog } from '../kit/form-dialog.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import {
  CrossCircleIcon,
  EditIcon,
  PauseIcon,
  PlayIcon,
  PriceTagIcon,
  ReceiptIcon,
  ShoppingBagIcon,
  WalletIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import {
  BACKEND_OFFERS_SOURCES,
  MarketOffersModel,
  marketAreaView,
  type ListingView,
  type MarketOffersSources,
  type OfferCardView,
  type OrderCardView,
} from './velmora-market-offers-model.ts';
import './velmora-market-offers-screen.css';

const TITLE = translatable('پیشنهاد قیمت و خرید');
const ARTWORK_GONE = translatable('این اثر در دسترس نیست.');
const OPEN_FAILED = translatable('خطا: ');
const ASKING_PRICE = translatable('قیمت درخواستی');
const LISTING_STATUS = translatable('وضعیت آگهی');
const OFFER_STATUS = translatable('وضعیت پیشنهاد');
const BUYER_ID = translatable('شناسه خریدار');
const AGREED_PRICE = translatable('توافق قیمت');
const CANCEL = translatable('انصراف');
const SAVE_PRICE = translatable('ذخیره قیمت');
const NEW_PRICE = translatable('قیمت جدید به TON');
const EDIT_PRICE_TITLE = translatable('ویرایش قیمت آزمایشی TON');

export interface VelmoraMarketOffersScreenProps {
  readonly artworkId: string;
  /** The artwork as its opener holds it; read by id without it. */
  readonly artwork: ArtworkRow | null;
  readonly close: () => void;
  readonly sources?: MarketOffersSources;
}

/** One artwork in the test market: its listing, the offers on it and the agreements they became. */
export function VelmoraMarketOffersScreen({
  artworkId,
  artwork,
  close,
  sources = BACKEND_OFFERS_SOURCES,
}: VelmoraMarketOffersScreenProps) {
  const notices = useVelmoraNotices();
  const openRoute = useOpenRoute();
  const { dialogs, outlet } = useFormDialog();
  const [model, state] = useOwnedScreenModel(
    () => new MarketOffersModel(artworkId, artwork, sources, (text) => notices.show(text)),
  );
  const view = marketAreaView(state);
  const title = columnText(state.artwork?.title);
  // Actions wait for the rows a load brings, so their buttons do too.
  const waiting = state.busy || state.loading;

  const open = (opening: Promise<unknown>) => {
    opening.catch((failure: unknown) => notices.show(OPEN_FAILED + failureText(failure), { tone: 'error' }));
  };
  const editPrice = () =>
    void model.editTestAsking((initial) =>
      dialogs.show<string | undefined>((answer) => <AskingPriceForm initial={initial} answer={answer} />, {
        title: EDIT_PRICE_TITLE,
      }),
    );

  return (
    <VelmoraAtmosphere>
      <div className="market-offers">
        <VelmoraPageBar title={TITLE} onClose={close} />
        <div className="market-offers__body">
          {title !== '' && (
            <h2 className="market-offers__title" dir="auto">
              {title}
            </h2>
          )}
          <TestMarketCard />
          {state.loading && <ProgressLine label={TITLE} />}
          {state.error !== null && (
            <ErrorLine text={state.error} onRetry={() => void model.reload()} retrying={state.busy} />
          )}
          {view.kind === 'artworkGone' && <AppText as="p" className="market-offers__line" text={ARTWORK_GONE} />}
          {view.kind === 'signedOut' && (
            <AppText as="p" className="market-offers__line" text="برای پیشنهاد قیمت ابتدا وارد حساب شوید." />
          )}
          {view.kind === 'notOpened' && (
            <AppText as="p" className="market-offers__line" text="فروشنده هنوز دریافت پیشنهاد را فعال نکرده است." />
          )}
          {view.kind === 'startOffers' && (
            <StartOffersForm
              asking={state.askingText}
              busy={waiting}
              onAskingChange={(text) => model.setAskingText(text)}
              onStart={() => void model.startOffers()}
            />
          )}
          {view.kind === 'listing' && (
            <ListingPanel
              listing={view}
              busy={waiting}
              offerText={state.offerText}
              onOfferTextChange={(text) => model.setOfferText(text)}
              onEditPrice={editPrice}
              onToggleOpen={() => void model.toggleOpen()}
              onBuyAtAsking={() => void model.buyAtAsking()}
              onSendOffer={() => void model.sendOffer()}
              onRespond={(offerId, accept) => void model.respond(offerId, accept)}
              onWithdraw={(offerId) => void model.withdraw(offerId)}
              onCancelOrder={(orderId) => void model.cancelOrder(orderId)}
              onWallet={() => open(openRoute('wallet', {}))}
              onReceipt={(orderId) => open(openRoute('orderReceipt', { orderId }))}
            />
          )}
        </div>
      </div>
      {outlet}
    </VelmoraAtmosphere>
  );
}

/** That nothing here is paid or transferred, on every face of the page. */
function TestMarketCard() {
  return (
    <section className="velmora-card market-offers__notice">
      <AppText as="h3" className="market-offers__notice-title" text="بازار آزمایشی TON" />
      <AppText as="p" text="ارسال پیشنهاد و تأیید فروشنده فعال است. پرداخت و انتقال NFT در مرحله بعد آزمایش میشود." />
      <p className="market-offers__small">
        <span dir="ltr">TON · Testnet · </span>
        <AppText text="بدون پرداخت واقعی" />
      </p>
    </section>
  );
}

function submitted(action: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    action();
  };
}

function StartOffersForm({
  asking,
  busy,
  onAskingChange,
  onStart,
}: {
  readonly asking: string;
  readonly busy: boolean;
  readonly onAskingChange: (text: string) => void;
  readonly onStart: () => void;
}) {
  return (
    <form className="market-offers__section" onSubmit={submitted(onStart)}>
      <AppText as="p" text="اثر خود را برای دریافت پیشنهاد فعال کنید." />
      <TextField
        label="قیمت درخواستی (TON، اختیاری)"
        value={asking}
        onValueChange={onAskingChange}
        inputMode="decimal"
        dir="ltr"
        autoComplete="off"
      />
      <button type="submit" className="velmora-filled-button" disabled={busy}>
        <AppText text="فعالکردن دریافت پیشنهاد" />
      </button>
    </form>
  );
}

function ActionButton({
  label,
  icon,
  look,
  disabled,
  onPress,
}: {
  readonly label: string;
  readonly icon?: ReactNode;
  readonly look: 'filled' | 'outlined' | 'text';
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  const className = look === 'filled' ? 'velmora-filled-button market-offers__filled' : `market-offers__${look}`;
  return (
    <button type="button" className={className} disabled={disabled} onClick={onPress}>
      {icon}
      <AppText text={label} />
    </button>
  );
}

interface ListingPanelProps {
  readonly listing: ListingView;
  readonly busy: boolean;
  readonly offerText: string;
  readonly onOfferTextChange: (text: string) => void;
  readonly onEditPrice: () => void;
  readonly onToggleOpen: () => void;
  readonly onBuyAtAsking: () => void;
  readonly onSendOffer: () => void;
  readonly onRespond: (offerId: string, accept: boolean) => void;
  readonly onWithdraw: (offerId: string) => void;
  readonly onCancelOrder: (orderId: string) => void;
  readonly onWallet: () => void;
  readonly onReceipt: (orderId: string) => void;
}

function ListingPanel({ listing, busy, ...act }: ListingPanelProps) {
  const { tr } = useVelmoraL10n();
  const offerNote = useId();
  const icon = 'market-offers__icon';
  return (
    <>
      <section className="market-offers__section">
        {listing.askingText !== null && (
          <p className="market-offers__line">
            {tr(ASKING_PRICE)}: {listing.askingText}
          </p>
        )}
        <p className="market-offers__line">
          {tr(LISTING_STATUS)}: {tr(listing.statusLabel)}
        </p>
        {listing.canEditPrice && (
          <div className="market-offers__actions">
            <ActionButton
              look="outlined"
              label="ویرایش قیمت"
              icon={<EditIcon className={icon} />}
              disabled={busy}
              onPress={act.onEditPrice}
            />
            {listing.openToggle === 'pause' && (
              <ActionButton
                look="text"
                label="توقف دریافت پیشنهاد"
                icon={<PauseIcon className={icon} />}
                disabled={busy}
                onPress={act.onToggleOpen}
              />
            )}
            {listing.openToggle === 'resume' && (
              <ActionButton
                look="text"
                label="بازکردن دریافت پیشنهاد"
                icon={<PlayIcon className={icon} />}
                disabled={busy}
                onPress={act.onToggleOpen}
              />
            )}
          </div>
        )}
        {listing.canBuyAtAsking && (
          <div className="market-offers__group">
            <ActionButton
              look="outlined"
              label="درخواست خرید با قیمت فروشنده"
              icon={<ShoppingBagIcon className={icon} />}
              disabled={busy}
              onPress={act.onBuyAtAsking}
            />
            <AppText as="p" className="market-offers__small" text="این درخواست هم باید به تأیید فروشنده برسد." />
          </div>
        )}
        {listing.canOffer && (
          <form className="market-offers__group" onSubmit={submitted(act.onSendOffer)}>
            <TextField
              label="قیمت پیشنهادی به TON"
              value={act.offerText}
              onValueChange={act.onOfferTextChange}
              inputMode="decimal"
              dir="ltr"
              autoComplete="off"
              aria-describedby={offerNote}
            />
            <AppText
              as="p"
              id={offerNote}
              className="market-offers__small"
              text="حداقل ۰٫۰۱ TON؛ پرداختی انجام نمیشود."
            />
            <button type="submit" className="velmora-filled-button market-offers__filled" disabled={busy}>
              <PriceTagIcon className={icon} />
              <AppText text="ارسال پیشنهاد قیمت" />
            </button>
          </form>
        )}
      </section>
      <section className="market-offers__section">
        <AppText as="h3" className="market-offers__heading" text="پیشنهادها" />
        {listing.offers.length === 0 && <AppText as="p" text="هنوز پیشنهادی ثبت نشده است." />}
        {listing.offers.map((offer) => (
          <OfferCard
            key={offer.id}
            offer={offer}
            busy={busy}
            onRespond={(accept) => act.onRespond(offer.id, accept)}
            onWithdraw={() => act.onWithdraw(offer.id)}
          />
        ))}
      </section>
      {listing.orders.length > 0 && (
        <section className="market-offers__section">
          <AppText as="h3" className="market-offers__heading" text="توافقهای آزمایشی" />
          {listing.orders.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              busy={busy}
              onWallet={act.onWallet}
              onReceipt={() => act.onReceipt(order.id)}
              onCancel={() => act.onCancelOrder(order.id)}
            />
          ))}
        </section>
      )}
    </>
  );
}

function OfferCard({
  offer,
  busy,
  onRespond,
  onWithdraw,
}: {
  readonly offer: OfferCardView;
  readonly busy: boolean;
  readonly onRespond: (accept: boolean) => void;
  readonly onWithdraw: () => void;
}) {
  const { tr } = useVelmoraL10n();
  return (
    <article className="velmora-card market-offers__card" data-offer={offer.id}>
      <p className="market-offers__amount" dir="ltr">
        {offer.amountText}
      </p>
      <p>
        {tr(OFFER_STATUS)}: {tr(offer.statusLabel)}
      </p>
      {offer.buyerText !== null && (
        <p>
          {tr(BUYER_ID)}: {offer.buyerText}
        </p>
      )}
      {offer.canRespond && (
        <div className="market-offers__actions">
          <ActionButton look="outlined" label="تأیید پیشنهاد" disabled={busy} onPress={() => onRespond(true)} />
          <ActionButton look="text" label="رد پیشنهاد" disabled={busy} onPress={() => onRespond(false)} />
        </div>
      )}
      {offer.canWithdraw && (
        <div className="market-offers__actions">
          <ActionButton look="text" label="پسگرفتن پیشنهاد" disabled={busy} onPress={onWithdraw} />
        </div>
      )}
    </article>
  );
}

function OrderCard({
  order,
  busy,
  onWallet,
  onReceipt,
  onCancel,
}: {
  readonly order: OrderCardView;
  readonly busy: boolean;
  readonly onWallet: () => void;
  readonly onReceipt: () => void;
  readonly onCancel: () => void;
}) {
  const { tr } = useVelmoraL10n();
  const icon = 'market-offers__icon';
  return (
    <article className="velmora-card market-offers__card" data-order={order.id}>
      <p className="market-offers__amount">
        {tr(AGREED_PRICE)}: {order.amountText}
      </p>
      <AppText as="p" text="در انتظار اتصال امن TON / Tonkeeper" />
      <AppText as="p" text={order.statusLabel} />
      <ActionButton
        look="text"
        label="کیف پول"
        icon={<WalletIcon className={icon} />}
        disabled={false}
        onPress={onWallet}
      />
      <AppText as="p" className="market-offers__warning" text="پرداخت و انتقال NFT هنوز غیرفعال است." />
      <ActionButton
        look="text"
        label="رسید توافق"
        icon={<ReceiptIcon className={icon} />}
        disabled={false}
        onPress={onReceipt}
      />
      {order.canCancel && (
        <ActionButton
          look="text"
          label="لغو توافق آزمایشی"
          icon={<CrossCircleIcon className={icon} />}
          disabled={busy}
          onPress={onCancel}
        />
      )}
    </article>
  );
}

/** The owner's dialog for a new asking price; it closes with the trimmed text, blank for none. */
function AskingPriceForm({
  initial,
  answer,
}: {
  readonly initial: string;
  readonly answer: (text: string | undefined) => void;
}) {
  const [text, setText] = useState(initial);
  const note = useId();
  return (
    <form className="velmora-form-dialog__fields" onSubmit={submitted(() => answer(text.trim()))}>
      <AppText as="p" className="velmora-form-dialog__text" text="قیمت قبلی پیشنهادهای ارسالشده تغییر نمیکند." />
      <TextField
        label={NEW_PRICE}
        value={text}
        onValueChange={setText}
        inputMode="decimal"
        dir="ltr"
        autoComplete="off"
        aria-describedby={note}
      />
      <AppText as="p" id={note} className="market-offers__small" text="برای قیمت توافقی، کادر را خالی بگذارید." />
      <div className="velmora-confirm__buttons">
        <button type="button" className="velmora-confirm__cancel" onClick={() => answer(undefined)}>
          <AppText text={CANCEL} />
        </button>
        <button type="submit" className="velmora-filled-button">
          <AppText text={SAVE_PRICE} />
        </button>
      </div>
    </form>
  );
}
