import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraMarketOffersScreen } from './velmora-market-offers-screen.tsx';
import {
  ARTWORK_ID,
  BUYER,
  EARLIER,
  LISTING_ID,
  SELLER,
  listing,
  offer,
  offerId,
  offersBackend,
  order,
  orderId,
  settle,
  study,
  type OffersBackend,
} from './velmora-market-offers-test-kit.ts';

const opened = vi.hoisted(() => ({ routes: [] as unknown[][] }));

vi.mock('../shell/velmora-routes.tsx', () => ({
  useOpenRoute:
    () =>
    (...route: unknown[]) => {
      opened.routes.push(route);
      return Promise.resolve(undefined);
    },
}));

const PAYMENTS_OFF = 'ارسال پیشنهاد و تأیید فروشنده فعال است. پرداخت و انتقال NFT در مرحله بعد آزمایش میشود.';
const SIGN_IN_FIRST = 'برای پیشنهاد قیمت ابتدا وارد حساب شوید.';
const START = 'فعالکردن دریافت پیشنهاد';
const ASKING_FIELD = 'قیمت درخواستی (TON، اختیاری)';
const OFFER_FIELD = 'قیمت پیشنهادی به TON';
const SEND = 'ارسال پیشنهاد قیمت';
const BUY_AT_ASKING = 'درخواست خرید با قیمت فروشنده';
const ACCEPT = 'تأیید پیشنهاد';
const REJECT = 'رد پیشنهاد';
const WITHDRAW = 'پسگرفتن پیشنهاد';
const EDIT_PRICE = 'ویرایش قیمت';
const PAUSE = 'توقف دریافت پیشنهاد';
const RESUME = 'بازکردن دریافت پیشنهاد';
const RECORDED = 'درخواست ثبت شد؛ وضعیت در بخش NFT / بازار TON نمایش داده میشود.';
const LOAD_FAILED = 'بارگذاری بازار ناموفق بود. دوباره تلاش کنید.';

async function openScreen(
  backend: OffersBackend,
  { artwork = study, language = 'fa' }: { artwork?: ArtworkRow | null; language?: VelmoraLanguage } = {},
) {
  const close = vi.fn();
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraMarketOffersScreen artworkId={ARTWORK_ID} artwork={artwork} close={close} sources={backend.sources} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await act(settle);
  return { close };
}

const button = (name: string) => screen.getByRole('button', { name });
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((element) => element.textContent)
    .filter((name) => name !== '');
const offerCard = (n: number) => document.querySelector<HTMLElement>(`[data-offer="${offerId(n)}"]`)!;
const orderCard = (n: number) => document.querySelector<HTMLElement>(`[data-order="${orderId(n)}"]`)!;

async function press(name: string) {
  fireEvent.click(button(name));
  await act(settle);
}

afterEach(() => {
  cleanup();
  opened.routes = [];
});

describe('the listing offers screen', () => {
  it.each([
    ['signed out', offersBackend({ userId: '' }), study],
    ['an owner without a listing', offersBackend({ userId: SELLER }), study],
    ['a buyer on a reserved listing', offersBackend({ userId: BUYER, held: listing({ status: 'reserved' }) }), study],
    ['a gone artwork', offersBackend({ userId: BUYER, artworks: [] }), null],
  ] as const)('says that nothing is paid or transferred, %s', async (_face, backend, artwork) => {
    await openScreen(backend, { artwork });
    expect(screen.getByText(PAYMENTS_OFF)).toBeTruthy();
    expect(screen.getByText('بدون پرداخت واقعی')).toBeTruthy();
  });

  it('asks a signed-out visitor to sign in, under the artwork’s title', async () => {
    await openScreen(offersBackend({ userId: '', held: listing() }));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Blue Study');
    expect(screen.getByText(SIGN_IN_FIRST)).toBeTruthy();
    expect(screen.queryByLabelText(OFFER_FIELD)).toBeNull();
  });

  it('lets the owner open the artwork to offers, and keeps an out-of-range price typed with its message', async () => {
    const backend = offersBackend({ userId: SELLER });
    await openScreen(backend);
    fireEvent.change(screen.getByLabelText(ASKING_FIELD), { target: { value: '0.005' } });
    await press(START);
    expect(backend.calls).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain(
      'درخواست انجام نشد: قیمت باید بین ۰٫۰۱ و یک میلیون TON باشد.',
    );
    expect((screen.getByLabelText(ASKING_FIELD) as HTMLInputElement).value).toBe('0.005');

    fireEvent.change(screen.getByLabelText(ASKING_FIELD), { target: { value: '2.5' } });
    await press(START);
    expect(backend.calls).toEqual([['startOffers', ARTWORK_ID, 2_500_000_000n]]);
    expect(screen.getByText('قیمت درخواستی: 2.5 TON')).toBeTruthy();
    expect(screen.getByText(RECORDED)).toBeTruthy();
  });

  it('tells a buyer the seller has not opened offers yet', async () => {
    await openScreen(offersBackend({ userId: BUYER }));
    expect(screen.getByText('فروشنده هنوز دریافت پیشنهاد را فعال نکرده است.')).toBeTruthy();
    expect(screen.queryByText(START)).toBeNull();
  });

  it('gives a buyer on an open listing the purchase at the asking price and the offer field', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    await openScreen(backend);
    expect(screen.getByText('وضعیت آگهی: آماده دریافت پیشنهاد')).toBeTruthy();
    expect(screen.getByText('هنوز پیشنهادی ثبت نشده است.')).toBeTruthy();
    await press(BUY_AT_ASKING);
    fireEvent.change(screen.getByLabelText(OFFER_FIELD), { target: { value: '1.75' } });
    await press(SEND);
    expect(backend.calls).toEqual([
      ['makeOffer', LISTING_ID, 2_500_000_000n],
      ['makeOffer', LISTING_ID, 1_750_000_000n],
    ]);
    expect((screen.getByLabelText(OFFER_FIELD) as HTMLInputElement).value).toBe('');
    expect(within(offerCard(101)).getByText(WITHDRAW)).toBeTruthy();
    expect(within(offerCard(101)).queryByText(/شناسه خریدار/)).toBeNull();
  });

  it.each([['paused'], ['reserved']])(
    'shows a buyer a %s listing’s status with no field and no button',
    async (status) => {
      await openScreen(offersBackend({ userId: BUYER, held: listing({ status }) }));
      expect(screen.getByText(/^وضعیت آگهی: /)).toBeTruthy();
      expect(screen.queryByLabelText(OFFER_FIELD)).toBeNull();
      expect(buttonNames()).toEqual([]);
    },
  );

  it('disables every action button while an action runs, and a second tap sends nothing more', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1), offer(2)] });
    await openScreen(backend);
    fireEvent.click(within(offerCard(1)).getByText(ACCEPT));
    fireEvent.click(within(offerCard(1)).getByText(ACCEPT));
    expect(within(offerCard(2)).getByRole('button', { name: REJECT }).hasAttribute('disabled')).toBe(true);
    expect(button(PAUSE).hasAttribute('disabled')).toBe(true);
    await act(settle);
    expect(backend.calls).toEqual([['respondOffer', offerId(1), true]]);
  });

  it('shows the owner the buyer, the answers on live offers only, and the expired status', async () => {
    const backend = offersBackend({
      userId: SELLER,
      held: listing({ status: 'paused', asking_nanoton: null }),
      offers: [offer(1), offer(2, { expires_at: EARLIER })],
    });
    await openScreen(backend);
    expect(screen.queryByText(/قیمت درخواستی/)).toBeNull();
    expect(within(offerCard(1)).getByText('شناسه خریدار: c0000000…')).toBeTruthy();
    expect(within(offerCard(1)).getByText('1.5 TON')).toBeTruthy();
    expect(within(offerCard(2)).getByText('وضعیت پیشنهاد: منقضیشده')).toBeTruthy();
    expect(within(offerCard(2)).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(WITHDRAW)).toBeNull();
    await press(RESUME);
    expect(backend.calls).toEqual([['setOpen', LISTING_ID, true]]);
    expect(button(PAUSE)).toBeTruthy();
  });

  it('shows a stale accept’s refusal with the settled withdrawal, and no answer left to give', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing(), offers: [offer(1)] });
    await openScreen(backend);
    backend.state.offers = [offer(1, { status: 'withdrawn' })];
    fireEvent.click(within(offerCard(1)).getByText(ACCEPT));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toContain('درخواست انجام نشد: This offer is already withdrawn.');
    expect(within(offerCard(1)).getByText('وضعیت پیشنهاد: پسگرفتهشده')).toBeTruthy();
    expect(within(offerCard(1)).queryAllByRole('button')).toEqual([]);
  });

  it('edits the asking price through its dialog, starting from the current price', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing() });
    await openScreen(backend);
    await press(EDIT_PRICE);
    const dialog = screen.getByRole('dialog', { name: 'ویرایش قیمت آزمایشی TON' });
    const field = within(dialog).getByLabelText('قیمت جدید به TON') as HTMLInputElement;
    expect(field.value).toBe('2.5');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ' 4 ' } });
    fireEvent.click(within(dialog).getByText('ذخیره قیمت'));
    await act(settle);
    await act(settle);
    expect(backend.calls).toEqual([['updateTestAsking', LISTING_ID, 4_000_000_000n]]);
    expect(screen.getByText('قیمت درخواستی: 4 TON')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('changes nothing when the price dialog is cancelled', async () => {
    const backend = offersBackend({ userId: SELLER, held: listing() });
    await openScreen(backend);
    await press(EDIT_PRICE);
    fireEvent.click(within(screen.getByRole('dialog')).getByText('انصراف'));
    await act(settle);
    await act(settle);
    expect(backend.calls).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws each agreement with its wallet and record buttons, and cancels only one that awaits the wallet', async () => {
    const backend = offersBackend({
      userId: BUYER,
      held: listing({ status: 'reserved' }),
      orders: [order(1), order(2, { status: 'cancelled' })],
    });
    await openScreen(backend);
    expect(screen.getByText('توافقهای آزمایشی')).toBeTruthy();
    expect(within(orderCard(1)).getByText('توافق قیمت: 1.5 TON')).toBeTruthy();
    expect(within(orderCard(2)).getByText('پرداخت و انتقال NFT هنوز غیرفعال است.')).toBeTruthy();
    expect(within(orderCard(2)).queryByText('لغو توافق آزمایشی')).toBeNull();
    fireEvent.click(within(orderCard(2)).getByText('رسید توافق'));
    fireEvent.click(within(orderCard(2)).getByText('کیف پول'));
    expect(opened.routes).toEqual([
      ['orderReceipt', { orderId: orderId(2) }],
      ['wallet', {}],
    ]);
    fireEvent.click(within(orderCard(1)).getByText('لغو توافق آزمایشی'));
    await act(settle);
    expect(backend.calls).toEqual([['cancelTestOrder', orderId(1)]]);
    expect(within(orderCard(1)).getByText('لغوشده')).toBeTruthy();
  });

  it('shows a failed load with a retry and no listing, then the listing once it answers', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    backend.state.failLoads = 1;
    await openScreen(backend);
    expect(screen.getByRole('alert').textContent).toContain(LOAD_FAILED);
    expect(screen.queryByText(/وضعیت آگهی/)).toBeNull();
    await press('تلاش دوباره');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('وضعیت آگهی: آماده دریافت پیشنهاد')).toBeTruthy();
  });

  it('shows a thin progress line while the market loads', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    const held = backend.holdNextLoad();
    await openScreen(backend);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release();
    await act(settle);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says an artwork read by its id is unavailable when it is gone', async () => {
    await openScreen(offersBackend({ userId: BUYER, artworks: [] }), { artwork: null });
    expect(screen.getByText('این اثر در دسترس نیست.')).toBeTruthy();
    expect(screen.queryByText(/وضعیت آگهی/)).toBeNull();
  });

  it('empties the typed offer and asks to sign in when the user signs out', async () => {
    const backend = offersBackend({ userId: BUYER, held: listing() });
    await openScreen(backend);
    fireEvent.change(screen.getByLabelText(OFFER_FIELD), { target: { value: '9' } });
    await act(async () => {
      backend.signIn('');
      await settle();
    });
    expect(screen.getByText(SIGN_IN_FIRST)).toBeTruthy();
    await act(async () => {
      backend.signIn(BUYER);
      await settle();
    });
    expect((screen.getByLabelText(OFFER_FIELD) as HTMLInputElement).value).toBe('');
  });

  it('reads in the interface’s language', async () => {
    await openScreen(offersBackend({ userId: BUYER, held: listing() }), { language: 'en' });
    expect(screen.getByText('Offers and purchase')).toBeTruthy();
    expect(screen.getByText('Listing status: Accepting offers')).toBeTruthy();
    expect(screen.getByText('Asking price: 2.5 TON')).toBeTruthy();
    expect(button('Send offer')).toBeTruthy();
  });
});
