import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { artwork } from './marketplace-test-kit.ts';
import { VelmoraMarketDashboard } from './velmora-market-dashboard.tsx';
import {
  BUYER,
  aDayAgo,
  artworksOf,
  dashboardBackend,
  listing,
  offer,
  order,
  orderId,
  settle,
  type DashboardBackend,
} from './velmora-market-dashboard-test-kit.ts';

const opened = vi.hoisted(() => ({
  routes: [] as unknown[][],
  /** Closes the page opened last, settling its opener's promise. */
  closeLast: (): void => undefined,
}));

vi.mock('../shell/velmora-routes.tsx', () => ({
  useOpenRoute:
    () =>
    (...route: unknown[]) => {
      opened.routes.push(route);
      return new Promise<undefined>((resolve) => {
        opened.closeLast = () => resolve(undefined);
      });
    },
}));

// The image has its own tests; here it only shows that the tile asked for it.
vi.mock('../artwork/velmora-artwork-image.tsx', () => ({
  VelmoraArtworkImage: ({ fit }: { fit: string }) => <span data-testid="cover" data-fit={fit} />,
}));

const PAYMENTS_OFF = 'پیشنهاد و توافق آزمایشی فعال است؛ پرداخت TON و انتقال مالکیت NFT هنوز فعال نیست.';
const SIGN_IN_PROMPT = 'برای دیدن پیشنهادها و سفارشهای خود وارد حساب شوید.';
const NOTHING_TO_SHOW = 'موردی برای نمایش پیدا نشد.';
const LOAD_FAILED = 'بارگذاری بازار ناموفق بود. دوباره تلاش کنید.';
const ACCEPT = 'تأیید پیشنهاد';
const REJECT = 'رد پیشنهاد';
const WITHDRAW = 'پسگرفتن پیشنهاد';
const UPDATED = 'وضعیت پیشنهاد بهروزرسانی شد.';
const NOT_SHOWABLE = 'این اثر در حال حاضر قابل نمایش نیست.';
const NO_LONGER_AVAILABLE = 'اثری که دیگر در دسترس نیست';

async function openDashboard(backend: DashboardBackend, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraMarketDashboard sources={backend.sources} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await act(settle);
}

const chip = (index: number) => document.querySelector<HTMLButtonElement>(`[data-key="market-tab-${index}"]`)!;
const chipTexts = () => [0, 1, 2, 3, 4].map((index) => chip(index).textContent);
const cards = () => screen.queryAllByRole('article');
async function showSection(index: number) {
  fireEvent.click(chip(index));
  await act(settle);
}

/** A seller with one open listing of someone else's, two own listings, offers on them, a sent offer and an order. */
function sellersMarket() {
  const backend = dashboardBackend();
  backend.state.open = [listing(1, { seller_id: BUYER }), listing(2)];
  backend.state.mine = [listing(2), listing(3, { asking_nanoton: null })];
  backend.state.received = [
    offer(1, 2),
    offer(2, 2, { expires_at: aDayAgo() }),
    offer(3, 3, { expires_at: 'whenever' }),
  ];
  backend.state.sent = [offer(4, 1), offer(5, 9)];
  backend.state.orders = [order(1, 3)];
  backend.state.artworks = artworksOf(1, 3);
  return backend;
}

afterEach(() => {
  cleanup();
  opened.routes = [];
});

describe('the market dashboard when nobody is signed in', () => {
  it('asks for a sign-in in every section, counts nothing and reads nothing', async () => {
    const backend = dashboardBackend('');
    await openDashboard(backend);

    expect(screen.getByText(SIGN_IN_PROMPT)).toBeTruthy();
    expect(chipTexts()).toEqual(['آثار', 'آگهیهای من', 'دریافتیها', 'ارسالیها', 'سفارشها']);
    await showSection(4);
    expect(screen.getByText(SIGN_IN_PROMPT)).toBeTruthy();
    expect(backend.state.calls).toEqual([]);
    expect(screen.getByText(PAYMENTS_OFF)).toBeTruthy();
  });

  it('opens the sign-in page and reads the market again once it closes', async () => {
    const backend = dashboardBackend('');
    await openDashboard(backend);

    fireEvent.click(screen.getByRole('button', { name: 'ورود به حساب ولمورا' }));
    expect(opened.routes).toEqual([['signIn', {}]]);
    backend.state.user = BUYER;
    backend.state.open = [listing(1)];
    await act(async () => {
      opened.closeLast();
      await settle();
    });

    expect(cards()).toHaveLength(1);
    expect(chip(0).textContent).toBe('آثار (1)');
  });
});

describe('the market dashboard’s faces', () => {
  it('shows a spinner while the first load runs', async () => {
    const backend = sellersMarket();
    const held = backend.holdNextLoad();
    await openDashboard(backend);

    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    expect(cards()).toHaveLength(0);

    await act(async () => {
      held.release();
      await settle();
    });
    expect(cards()).toHaveLength(2);
  });

  it('shows the failure with a retry in place of the rows, and the rows once the retry answers', async () => {
    const backend = sellersMarket();
    backend.state.failReads = 1;
    await openDashboard(backend);

    expect(screen.getByRole('alert').textContent).toContain(LOAD_FAILED);
    expect(cards()).toHaveLength(0);

    fireEvent.click(within(screen.getByRole('alert')).getByRole('button'));
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toHaveLength(2);
  });

  it('names the section that has nothing to show', async () => {
    const backend = dashboardBackend();
    await openDashboard(backend);
    await showSection(3);

    const empty = screen.getByText(NOTHING_TO_SHOW).closest<HTMLElement>('.market-dashboard__empty')!;
    expect(within(empty).getByText('ارسالیها')).toBeTruthy();
  });

  it('reads the market again when anything in it changes', async () => {
    const backend = dashboardBackend();
    await openDashboard(backend);
    expect(cards()).toHaveLength(0);

    backend.state.open = [listing(1)];
    backend.state.artworks = artworksOf(1, 1);
    await act(async () => {
      backend.changes.bump();
      await settle();
    });

    expect(cards()).toHaveLength(1);
  });
});

describe('the listing sections', () => {
  it('counts each section on its chip, the received one by its live offers only', async () => {
    await openDashboard(sellersMarket());
    expect(chipTexts()).toEqual(['آثار (2)', 'آگهیهای من (2)', 'دریافتیها (1)', 'ارسالیها (2)', 'سفارشها (1)']);
  });

  it('draws each open listing with its artwork, title, price, status and the test network', async () => {
    await openDashboard(sellersMarket(), 'en');
    const tile = within(cards()[0]!);

    expect(tile.getByTestId('cover').dataset.fit).toBe('cover');
    expect(tile.getByRole('button', { name: 'Study 1' })).toBeTruthy();
    expect(tile.getByText('1 TON')).toBeTruthy();
    expect(tile.getByText('Accepting offers')).toBeTruthy();
    expect(tile.getByText('TON · Testnet')).toBeTruthy();
    expect(
      screen.getByText('Test offers and agreements are open. TON payments and NFT transfers are not yet enabled.'),
    ).toBeTruthy();
  });

  it('shows the owner the live offers on each listing and the negotiable price', async () => {
    await openDashboard(sellersMarket());
    await showSection(1);
    const [second, third] = cards().map((card) => within(card));

    expect(second!.getByText('پیشنهاد جدید: 1')).toBeTruthy();
    expect(third!.queryByText(/پیشنهاد جدید/)).toBeNull();
    expect(third!.getByText('قیمت توافقی')).toBeTruthy();
  });

  it('opens the listing’s offers with its artwork, and reads the market again when they close', async () => {
    const backend = sellersMarket();
    await openDashboard(backend);
    const loads = backend.argsOf('publicListings').length;

    fireEvent.click(screen.getByRole('button', { name: 'Study 1' }));
    expect(opened.routes).toEqual([['listingOffers', { artworkId: artwork(1).id }, { artwork: artwork(1) }]]);
    await act(async () => {
      opened.closeLast();
      await settle();
    });

    expect(backend.argsOf('publicListings').length).toBe(loads + 1);
  });

  it('tells, instead of opening, a listing whose artwork is no longer published', async () => {
    const backend = sellersMarket();
    backend.state.artworks = artworksOf(2, 3);
    await openDashboard(backend);

    fireEvent.click(screen.getByRole('button', { name: NO_LONGER_AVAILABLE }));

    expect(opened.routes).toEqual([]);
    expect(screen.getByText(NOT_SHOWABLE)).toBeTruthy();
  });

  it('keeps the listings whose artwork matches the search, and offers to clear it', async () => {
    const backend = sellersMarket();
    backend.state.artworks = [artwork(1, { title: 'Harbour' }), artwork(2, { title: 'Alley' }), artwork(3)];
    await openDashboard(backend);

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'HARB' } });
    expect(cards()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'پاککردن جستوجو' }));
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'پاککردن جستوجو' })).toBeNull();
  });

  it('sorts the listings by the choice made, and offers the choice only in the listing sections', async () => {
    const backend = sellersMarket();
    backend.state.open = [listing(1, { asking_nanoton: 9_000_000_000n }), listing(2, { asking_nanoton: null })];
    await openDashboard(backend);

    fireEvent.change(screen.getByRole('combobox', { name: 'مرتبسازی' }), { target: { value: 'price_high' } });
    expect(cards().map((card) => within(card).getAllByRole('button')[0]!.textContent)).toEqual(['Study 1', 'Study 2']);
    fireEvent.change(screen.getByRole('combobox', { name: 'مرتبسازی' }), { target: { value: 'price_low' } });
    expect(cards().map((card) => within(card).getAllByRole('button')[0]!.textContent)).toEqual(['Study 2', 'Study 1']);

    await showSection(2);
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('leads to the walkthrough from the first section and to the terms from every one', async () => {
    await openDashboard(sellersMarket());

    fireEvent.click(screen.getByRole('button', { name: 'شبیهسازی خرید بدون حساب دوم' }));
    await showSection(4);
    expect(screen.queryByRole('button', { name: 'شبیهسازی خرید بدون حساب دوم' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'شرایط بازار آزمایشی' }));

    expect(opened.routes).toEqual([
      ['marketWalkthrough', {}],
      ['marketTerms', {}],
    ]);
  });
});

describe('the offer and order sections', () => {
  it('offers accept and reject on live received offers only', async () => {
    await openDashboard(sellersMarket());
    await showSection(2);
    const [live, expired, unreadable] = cards().map((card) => within(card));

    expect(live!.getByText('1.5 TON')).toBeTruthy();
    expect(live!.getByText('منتظر تصمیم فروشنده')).toBeTruthy();
    expect(live!.getByRole('button', { name: ACCEPT })).toBeTruthy();
    expect(live!.getByRole('button', { name: REJECT })).toBeTruthy();
    expect(expired!.getByText('منقضیشده')).toBeTruthy();
    expect(expired!.queryAllByRole('button')).toEqual([]);
    expect(unreadable!.getByText('منتظر تصمیم فروشنده')).toBeTruthy();
    expect(unreadable!.queryAllByRole('button')).toEqual([]);
  });

  it('accepts an offer once, with the buttons held while it runs, then tells and reloads', async () => {
    const backend = sellersMarket();
    await openDashboard(backend);
    await showSection(2);
    let answer: () => void = () => undefined;
    backend.sources.respondOffer = (id, accept) => {
      backend.state.calls.push({ operation: 'respondOffer', args: [id, accept] });
      return new Promise((resolve) => {
        answer = () => resolve('ok');
      });
    };

    const accept = screen.getByRole('button', { name: ACCEPT });
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(accept).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: REJECT })).toHaveProperty('disabled', true);

    backend.state.received = [offer(1, 2, { status: 'accepted' })];
    await act(async () => {
      answer();
      await settle();
    });

    expect(backend.argsOf('respondOffer')).toEqual([[offer(1, 2).id, true]]);
    expect(screen.getByText(UPDATED)).toBeTruthy();
    expect(screen.getByText('تأییدشده، بدون پرداخت')).toBeTruthy();
    expect(screen.queryByRole('button', { name: ACCEPT })).toBeNull();
  });

  it('shows a refusal with the backend’s words and keeps the offer on offer', async () => {
    const backend = sellersMarket();
    backend.state.writeFailure = { message: 'offer is no longer pending', code: 'P0001' };
    await openDashboard(backend, 'en');
    await showSection(2);

    fireEvent.click(screen.getByRole('button', { name: 'Reject offer' }));
    await act(settle);

    expect(screen.getByText('Request failed. Please retry. offer is no longer pending')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reject offer' })).toHaveProperty('disabled', false);
  });

  it('lists sent offers with a withdraw for the live ones and a plain name for unknown listings', async () => {
    const backend = sellersMarket();
    backend.state.sent = [offer(4, 1), offer(5, 9, { status: 'withdrawn' })];
    await openDashboard(backend);
    await showSection(3);
    const [known, unknown] = cards().map((card) => within(card));

    expect(known!.getByText('Study 1')).toBeTruthy();
    expect(known!.getByText('1.5 TON · منتظر تصمیم فروشنده')).toBeTruthy();
    fireEvent.click(known!.getByRole('button', { name: WITHDRAW }));
    await act(settle);
    expect(backend.argsOf('withdrawOffer')).toEqual([[offer(4, 1).id]]);

    expect(unknown!.getByText('اثر')).toBeTruthy();
    expect(unknown!.getByText('1.5 TON · پسگرفتهشده')).toBeTruthy();
    expect(unknown!.queryAllByRole('button')).toEqual([]);
  });

  it('opens the listing of a sent offer it holds', async () => {
    await openDashboard(sellersMarket());
    await showSection(3);

    fireEvent.click(within(cards()[0]!).getByText('Study 1'));

    expect(opened.routes).toEqual([['listingOffers', { artworkId: artwork(1).id }, { artwork: artwork(1) }]]);
  });

  it('lists orders with their amount and status, each opening its record', async () => {
    await openDashboard(sellersMarket());
    await showSection(4);
    const row = within(cards()[0]!);

    expect(row.getByText('Study 3')).toBeTruthy();
    expect(row.getByText('2 TON · توافق انجام شده؛ پرداخت غیرفعال')).toBeTruthy();
    fireEvent.click(row.getByRole('button'));

    expect(opened.routes).toEqual([['orderReceipt', { orderId: orderId(1) }]]);
  });

  it('searches offers and orders by artwork title, not by category', async () => {
    const backend = sellersMarket();
    backend.state.artworks = [artwork(1), artwork(2), artwork(3, { title: 'Night', category: 'photography' })];
    await openDashboard(backend);
    await showSection(4);

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'photo' } });
    expect(screen.getByText(NOTHING_TO_SHOW)).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nig' } });
    expect(cards()).toHaveLength(1);
  });
});

describe('the compact section chips', () => {
  it('marks the chosen chip and names the strip’s buttons as written in every language', async () => {
    await openDashboard(sellersMarket(), 'en');
    await showSection(2);

    expect(chip(2).getAttribute('aria-pressed')).toBe('true');
    expect(chip(0).getAttribute('aria-pressed')).toBe('false');
    expect(chip(2).textContent).toBe('Received (1)');
    expect(document.querySelector('[data-key="market-tabs-previous"]')!.getAttribute('aria-label')).toBe(
      'گزینههای قبلی',
    );
    expect(document.querySelector('[data-key="market-tabs-next"]')!.getAttribute('aria-label')).toBe('گزینههای بعدی');
  });

  it('moves the strip 160 pixels a press within its range, and not at all before it is laid out', async () => {
    await openDashboard(sellersMarket());
    const strip = document.querySelector<HTMLElement>('.compact-market-tabs__strip')!;
    const next = document.querySelector<HTMLButtonElement>('[data-key="market-tabs-next"]')!;
    const previous = document.querySelector<HTMLButtonElement>('[data-key="market-tabs-previous"]')!;
    const animated = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

    fireEvent.click(next);
    await animated();
    expect(strip.scrollLeft).toBe(0);

    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 200 });
    Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: 450 });
    fireEvent.click(next);
    await animated();
    expect(strip.scrollLeft).toBe(160);
    fireEvent.click(next);
    await animated();
    expect(strip.scrollLeft).toBe(250);
    fireEvent.click(previous);
    await animated();
    fireEvent.click(previous);
    await animated();
    expect(strip.scrollLeft).toBe(0);
  });
});
