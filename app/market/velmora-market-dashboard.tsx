import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import type { PagedListState } from '../kit/paged-list.ts';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  CrossIcon,
  FlaskIcon,
  ImageIcon,
  MagnifierIcon,
  RefreshIcon,
  SignInIcon,
  StorefrontIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { NOTICE_MS } from '../core/rules/time-limits.ts';
import type { MarketListingRow, MarketOfferRow, MarketOrderRow } from '../core/services/velmora-market-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { ListingTile, OrderRow, ReceivedOfferCard, SentOfferRow } from './velmora-market-dashboard-cards.tsx';
import {
  BACKEND_MARKET_DASHBOARD_SOURCES,
  MARKET_SORTS,
  MY_LISTINGS_SECTION,
  MarketDashboardModel,
  OPEN_SECTION,
  ORDERS_SECTION,
  RECEIVED_SECTION,
  SECTION_LABELS,
  SENT_SECTION,
  WIDE_TILE_RATIO,
  artworkFor,
  filterListings,
  gridLayout,
  isLiveOffer,
  shownOfferStatus,
  listingTitle,
  listingsById,
  liveCountsByListing,
  matchesActivity,
  sectionCounts,
  type MarketDashboardSources,
  type MarketDashboardState,
  type MarketSort,
} from './velmora-market-dashboard-model.ts';
import './velmora-market-dashboard.css';

const TITLE = translatable('بازار آثار');
const RETRY = translatable('تلاش دوباره');
const PAYMENTS_OFF = translatable('پیشنهاد و توافق آزمایشی فعال است؛ پرداخت TON و انتقال مالکیت NFT هنوز فعال نیست.');
const TERMS = translatable('شرایط بازار آزمایشی');
const SEARCH_HINT = translatable('جستوجوی نام اثر یا دستهبندی');
const CLEAR_SEARCH = translatable('پاککردن جستوجو');
const SORT_LABEL = translatable('مرتبسازی');
const SORT_LABELS: Record<MarketSort, string> = {
  newest: translatable('جدیدترین'),
  price_low: translatable('ارزانترین'),
  price_high: translatable('گرانترین'),
  title: translatable('نام اثر'),
};
const WALKTHROUGH = translatable('شبیهسازی خرید بدون حساب دوم');
const LOAD_FAILED = translatable('بارگذاری بازار ناموفق بود. دوباره تلاش کنید.');
const SIGN_IN_PROMPT = translatable('برای دیدن پیشنهادها و سفارشهای خود وارد حساب شوید.');
const SIGN_IN = translatable('ورود به حساب ولمورا');
const NOTHING_TO_SHOW = translatable('موردی برای نمایش پیدا نشد.');
const NO_LONGER_AVAILABLE = translatable('اثری که دیگر در دسترس نیست');
const NOT_SHOWABLE = translatable('این اثر در حال حاضر قابل نمایش نیست.');
const ARTWORK = translatable('اثر');
// The strip's two buttons are named as written, in every language.
const PREVIOUS_CHIPS = 'گزینههای قبلی';
const NEXT_CHIPS = 'گزینههای بعدی';

/** How far one press of the strip's buttons moves it, and how long the move takes. */
const STRIP_STEP_PX = 160;
const STRIP_ANIMATION_MS = 200;
/** A pointer that moves less than this before it lifts chose a chip rather than dragged the strip. */
const DRAG_THRESHOLD_PX = 6;
/** Tiles of the first line fetch their covers at once. */
const EAGER_TILES = 3;
const ESTIMATED_TILE_LINE_PX = 260;
const ESTIMATED_CARD_PX = 120;

/** One row of the section shown: a listing tile or an offer or order card, with what it draws. */
type DashboardRow =
  | {
      readonly kind: 'listing';
      readonly listing: MarketListingRow;
      readonly title: string;
      readonly newOffers: number;
    }
  | {
      readonly kind: 'received';
      readonly offer: MarketOfferRow;
      readonly listing: MarketListingRow;
      readonly title: string;
    }
  | {
      readonly kind: 'sent';
      readonly offer: MarketOfferRow;
      readonly listing: MarketListingRow | null;
      readonly title: string;
    }
  | {
      readonly kind: 'order';
      readonly order: MarketOrderRow;
      readonly listing: MarketListingRow | null;
      readonly title: string;
    };

const rowKey = (row: DashboardRow) =>
  `${row.kind}:${columnText(row.kind === 'listing' ? row.listing.id : row.kind === 'order' ? row.order.id : row.offer.id)}`;

/** The rows of the section shown, as the search and the sort leave them. */
function sectionRows(state: MarketDashboardState, now: number, unavailable: string, artwork: string): DashboardRow[] {
  const { data, section, search, sort } = state;
  const listings = listingsById(data);
  const titleOf = (listing: MarketListingRow | undefined) =>
    listing === undefined ? artwork : listingTitle(listing, data, unavailable);
  const listingOf = (row: MarketOfferRow | MarketOrderRow) => listings.get(columnText(row.listing_id));
  const keeps = (row: MarketOfferRow | MarketOrderRow) => matchesActivity(row, listings, data, search, unavailable);
  switch (section) {
    case OPEN_SECTION:
    case MY_LISTINGS_SECTION: {
      const owner = section === MY_LISTINGS_SECTION;
      const counts = owner ? liveCountsByListing(data.received, now) : new Map<string, number>();
      const rows = owner ? data.mine : data.open;
      return filterListings(rows, data, search, sort, unavailable).map((listing) => ({
        kind: 'listing',
        listing,
        title: listingTitle(listing, data, unavailable),
        newOffers: counts.get(columnText(listing.id)) ?? 0,
      }));
    }
    case RECEIVED_SECTION:
      // An offer whose listing is not held has nothing to show it by.
      return data.received.filter(keeps).flatMap((offer) => {
        const listing = listingOf(offer);
        return listing === undefined ? [] : [{ kind: 'received' as const, offer, listing, title: titleOf(listing) }];
      });
    case SENT_SECTION:
      return data.sent.filter(keeps).map((offer) => {
        const listing = listingOf(offer);
        return { kind: 'sent', offer, listing: listing ?? null, title: titleOf(listing) };
      });
    case ORDERS_SECTION:
      return data.orders.filter(keeps).map((order) => {
        const listing = listingOf(order);
        return { kind: 'order', order, listing: listing ?? null, title: titleOf(listing) };
      });
  }
}

/** The width the element is laid out in, followed as it changes; 0 before it is laid out. */
function useLaidOutWidth<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

/** The strip's scroll offset from its start edge, whichever the direction. */
function startOffset(strip: HTMLElement, rtl: boolean): number {
  // A right-to-left strip counts its scrollLeft from 0 at the start down to minus its range.
  return rtl ? -strip.scrollLeft : strip.scrollLeft;
}

export interface CompactMarketTabsProps {
  /** The labels, already translated. */
  readonly labels: readonly string[];
  readonly counts: readonly number[];
  readonly showCounts: boolean;
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/**
 * A row of choice chips that scrolls sideways between a "previous" and a "next" button, each
 * moving it by 160 pixels. The strip can be dragged with any pointer, not only a finger.
 */
export function CompactMarketTabs({ labels, counts, showCounts, selected, onSelect }: CompactMarketTabsProps) {
  const strip = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const drag = useRef<{ readonly pointer: number; readonly x: number; readonly offset: number; moved: boolean } | null>(
    null,
  );
  const dragged = useRef(false);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const step = (by: number) => {
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    const rtl = getComputedStyle(element).direction === 'rtl';
    const range = Math.max(0, element.scrollWidth - element.clientWidth);
    const from = startOffset(element, rtl);
    const to = Math.min(range, Math.max(0, from + by));
    cancelAnimationFrame(animation.current);
    let started: number | null = null;
    const frame = (time: number) => {
      // The move starts at the first frame's own time: frames are stamped when they begin, which
      // may be before the press.
      started ??= time;
      const progress = Math.min(1, (time - started) / STRIP_ANIMATION_MS);
      const eased = 1 - (1 - progress) ** 3;
      const offset = from + (to - from) * eased;
      element.scrollLeft = rtl ? -offset : offset;
      if (progress < 1) animation.current = requestAnimationFrame(frame);
    };
    animation.current = requestAnimationFrame(frame);
  };

  // Fingers scroll the strip by themselves; a mouse, a pen or any other pointer drags it here.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = strip.current;
    if (event.pointerType === 'touch' || element === null) return;
    dragged.current = false;
    drag.current = { pointer: event.pointerId, x: event.clientX, offset: element.scrollLeft, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = strip.current;
    const held = drag.current;
    if (element === null || held === null || held.pointer !== event.pointerId) return;
    const moved = event.clientX - held.x;
    if (!held.moved && Math.abs(moved) < DRAG_THRESHOLD_PX) return;
    held.moved = true;
    element.scrollLeft = held.offset - moved;
  };
  const onPointerEnd = () => {
    dragged.current = drag.current?.moved ?? false;
    drag.current = null;
  };

  return (
    <div className="compact-market-tabs" data-key="market-section-tabs">
      <IconButton
        label={PREVIOUS_CHIPS}
        untranslated
        data-key="market-tabs-previous"
        icon={<ChevronLeftIcon className="compact-market-tabs__chevron" />}
        onClick={() => step(-STRIP_STEP_PX)}
      />
      <div
        ref={strip}
        className="compact-market-tabs__strip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The release that ends a drag is no choice of the chip under it.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
        }}
      >
        {labels.map((label, index) => (
          <button
            key={index}
            type="button"
            className="compact-market-tabs__chip"
            data-key={`market-tab-${index}`}
            aria-pressed={index === selected}
            onClick={() => onSelect(index)}
          >
            {showCounts ? `${label} (${counts[index] ?? 0})` : label}
          </button>
        ))}
      </div>
      <IconButton
        label={NEXT_CHIPS}
        untranslated
        data-key="market-tabs-next"
        icon={<ChevronRightIcon className="compact-market-tabs__chevron" />}
        onClick={() => step(STRIP_STEP_PX)}
      />
    </div>
  );
}

export interface VelmoraMarketDashboardProps {
  readonly sources?: MarketDashboardSources;
}

/**
 * The market dashboard: the listings open to offers and the user's own listings, offers and
 * orders in five sections switched by chips, searched and sorted on the device, with the offer
 * actions at hand and the way to each listing's offers and each order's record.
 */
export function VelmoraMarketDashboard({ sources = BACKEND_MARKET_DASHBOARD_SOURCES }: VelmoraMarketDashboardProps) {
  const { tr } = useVelmoraL10n();
  const notices = useVelmoraNotices();
  const open = useOpenRoute();
  // The language may change while the page lives; a refusal is worded in the one shown when it comes.
  const translate = useRef(tr);
  useLayoutEffect(() => {
    translate.current = tr;
  });
  const [model, state] = useOwnedScreenModel(
    () =>
      new MarketDashboardModel(sources, (text, detail) =>
        // A refusal reads the sentence in the interface language, then the backend's words as they came.
        detail === undefined
          ? notices.show(text, { durationMs: NOTICE_MS })
          : notices.show(`${translate.current(text)} ${detail}`, { durationMs: NOTICE_MS, untranslated: true }),
      ),
  );
  const [box, width] = useLaidOutWidth<HTMLDivElement>();
  const { data, loading, failed, busy, section, sort, search } = state;
  const signedIn = data.user !== null;
  // Offers are judged at the instant the lists were read; an action checks the clock again.
  const now = state.judgedAt;
  const unavailable = tr(NO_LONGER_AVAILABLE);
  const rows = sectionRows(state, now, unavailable, tr(ARTWORK));
  const listingSection = section === OPEN_SECTION || section === MY_LISTINGS_SECTION;
  const grid = gridLayout(width);

  const reload = () => model.load();

  const goToListing = async (listing: MarketListingRow) => {
    const artwork = artworkFor(listing, data);
    if (artwork === null) {
      notices.show(NOT_SHOWABLE, { durationMs: NOTICE_MS });
      return;
    }
    try {
      await open('listingOffers', { artworkId: columnText(artwork.id) }, { artwork });
    } catch {
      notices.show(NOT_SHOWABLE, { durationMs: NOTICE_MS });
      return;
    }
    await model.load();
  };

  const openSignIn = async () => {
    await open('signIn', {});
    await model.load();
  };

  // An order whose id is not an id has no record to open; its row simply leads nowhere.
  const openOrder = (order: MarketOrderRow) =>
    void open('orderReceipt', { orderId: columnText(order.id) }).catch(() => undefined);

  const list: PagedListState<DashboardRow> = {
    rows: failed || !signedIn ? [] : rows,
    loading,
    failure: failed ? LOAD_FAILED : null,
    hasMore: false,
    loadingMore: false,
    moreFailure: null,
  };

  const renderRow = (row: DashboardRow, index: number) => {
    switch (row.kind) {
      case 'listing':
        return (
          <ListingTile
            listing={row.listing}
            artwork={artworkFor(row.listing, data)}
            title={row.title}
            newOffers={row.newOffers}
            eager={index < EAGER_TILES}
            open={() => void goToListing(row.listing)}
          />
        );
      case 'received':
        return (
          <ReceivedOfferCard
            offer={row.offer}
            title={row.title}
            shownStatus={shownOfferStatus(row.offer, now)}
            live={isLiveOffer(row.offer, now)}
            busy={busy}
            accept={() => void model.accept(row.offer)}
            reject={() => void model.reject(row.offer)}
          />
        );
      case 'sent': {
        const { listing } = row;
        return (
          <SentOfferRow
            offer={row.offer}
            title={row.title}
            shownStatus={shownOfferStatus(row.offer, now)}
            live={isLiveOffer(row.offer, now)}
            busy={busy}
            withdraw={() => void model.withdraw(row.offer)}
            open={listing === null ? null : () => void goToListing(listing)}
          />
        );
      }
      case 'order':
        return <OrderRow order={row.order} title={row.title} open={() => openOrder(row.order)} />;
    }
  };

  const header = (
    <div className="market-dashboard__top">
      <div className="market-dashboard__header">
        <StorefrontIcon className="market-dashboard__header-icon" />
        <AppText as="h2" className="market-dashboard__title" text={TITLE} />
        <IconButton label={RETRY} icon={<RefreshIcon />} disabled={loading} onClick={() => void reload()} />
      </div>
      <AppText as="p" className="market-dashboard__note" text={PAYMENTS_OFF} />
      <div className="market-dashboard__terms-line">
        <button type="button" className="market-dashboard__text-button" onClick={() => void open('marketTerms', {})}>
          <AppText text={TERMS} />
        </button>
      </div>
      <TextField
        className="market-dashboard__search"
        label={SEARCH_HINT}
        labelHidden
        placeholder={SEARCH_HINT}
        type="search"
        enterKeyHint="search"
        value={search}
        onValueChange={(value) => model.setSearch(value)}
        leading={<MagnifierIcon className="market-dashboard__search-icon" />}
        trailing={
          search !== '' && <IconButton label={CLEAR_SEARCH} icon={<CrossIcon />} onClick={() => model.setSearch('')} />
        }
      />
      <CompactMarketTabs
        labels={SECTION_LABELS.map((label) => tr(label))}
        counts={sectionCounts(data, now)}
        showCounts={signedIn}
        selected={section}
        onSelect={(index) => model.chooseSection(index)}
      />
      {listingSection && (
        <label className="market-dashboard__sort">
          <AppText text={SORT_LABEL} />
          <select value={sort} onChange={(event) => model.chooseSort(event.target.value)}>
            {MARKET_SORTS.map((value) => (
              <option key={value} value={value}>
                {tr(SORT_LABELS[value])}
              </option>
            ))}
          </select>
        </label>
      )}
      {section === OPEN_SECTION && (
        <button
          type="button"
          className="market-dashboard__text-button"
          onClick={() => void open('marketWalkthrough', {})}
        >
          <FlaskIcon className="market-dashboard__button-icon" />
          <AppText text={WALKTHROUGH} />
        </button>
      )}
    </div>
  );

  const empty = signedIn ? (
    <div className="market-dashboard__empty">
      <EmptyState icon={listingSection ? <ImageIcon /> : undefined} text={NOTHING_TO_SHOW} />
      <AppText className="market-dashboard__empty-section" text={SECTION_LABELS[section]} />
    </div>
  ) : (
    <EmptyState
      className="market-dashboard__sign-in"
      icon={<SignInIcon />}
      text={SIGN_IN_PROMPT}
      action={{ label: SIGN_IN, onPress: () => void openSignIn() }}
    />
  );

  return (
    <div
      ref={box}
      className="market-dashboard"
      // Tiles are a little taller on the narrowest phones, so the title and price keep their room.
      data-narrow={grid.tileRatio < WIDE_TILE_RATIO}
    >
      <PagedListView
        className="market-dashboard__list"
        state={list}
        rowKey={rowKey}
        renderRow={renderRow}
        header={header}
        empty={empty}
        failureText={LOAD_FAILED}
        onRetry={() => void reload()}
        onLoadMore={() => undefined}
        onRefresh={reload}
        columns={listingSection ? grid.columns : 1}
        estimatedRowHeight={listingSection ? ESTIMATED_TILE_LINE_PX : ESTIMATED_CARD_PX}
      />
    </div>
  );
}
