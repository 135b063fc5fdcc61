import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { SessionProvider } from '../kit/session.tsx';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import type { MarketListingSummaryRow } from '../core/services/velmora-market-repository.ts';
import { artwork, PAINTER } from './marketplace-test-kit.ts';
import type { SalePanelSources } from './velmora-artwork-sale-panel-model.ts';
import { VelmoraArtworkSalePanel } from './velmora-artwork-sale-panel.tsx';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));

const BUYER = 'c0000000-0000-4000-8000-000000000002';
const paintedStudy = artwork(1);

function listing(status: string, asking: bigint | null): MarketListingSummaryRow {
  return {
    id: 'b0000000-0000-4000-8000-000000000001',
    artwork_id: paintedStudy.id,
    seller_id: PAINTER,
    asking_nanoton: asking,
    status,
    chain: 'ton-testnet',
    currency: 'TON',
  };
}

/** A market answering the listing read with what the test set, or failing while `failing`. */
function market(shown: MarketListingSummaryRow | null) {
  const current = { shown, failing: false };
  const listingForArtwork = vi.fn(async (_artworkId: string) => {
    if (current.failing) throw new Error('connection reset');
    return current.shown;
  });
  const changes = new ChangeCounter();
  const sources: SalePanelSources = { listingForArtwork, changes };
  return { current, listingForArtwork, changes, sources };
}

const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 3; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

async function showPanel(
  sources: SalePanelSources,
  { viewer = BUYER as string | null, language = 'fa' as VelmoraLanguage, shown = paintedStudy as ArtworkRow } = {},
) {
  const listeners = new Set<() => void>();
  const session = {
    current: viewer === null ? null : { id: viewer, email: 'someone@velmora.example' },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const signIn = (id: string) => {
    session.current = { id, email: 'someone@velmora.example' };
    for (const listener of [...listeners]) listener();
  };
  const view = render(
    <VelmoraLanguageContext.Provider value={language}>
      <SessionProvider session={session}>
        <VelmoraArtworkSalePanel artwork={shown} sources={sources} />
      </SessionProvider>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
  return { ...view, signIn };
}

const statusLine = () => document.querySelector('[data-key="artwork-sale-status"]')?.textContent ?? null;
const actionButton = () => document.querySelector<HTMLButtonElement>('[data-key="artwork-sale-action"]');

afterEach(() => {
  cleanup();
  routes.open.mockReset();
  routes.open.mockResolvedValue(undefined);
});

describe('the sale panel', () => {
  it('shows another user an open listing with its asking price and the way to make an offer', async () => {
    await showPanel(market(listing('offers_open', 1_500_000_000n)).sources, { language: 'en' });
    expect(statusLine()).toBe('Accepting offers');
    expect(screen.getByText(/Asking price/).textContent).toBe('Asking price: 1.5 TON');
    expect(actionButton()?.textContent).toBe('Offers and purchase');
  });

  it('shows another user a paused listing without its price and without a button', async () => {
    await showPanel(market(listing('paused', 2_000_000_000n)).sources);
    expect(statusLine()).toBe('متوقفشده');
    expect(screen.queryByText(/قیمت درخواستی/)).toBeNull();
    expect(actionButton()).toBeNull();
  });

  it('shows the owner a paused listing with its price and the way to manage it', async () => {
    await showPanel(market(listing('paused', 2_000_000_000n)).sources, { viewer: PAINTER });
    expect(screen.getByText(/قیمت درخواستی/).textContent).toBe('قیمت درخواستی: 2 TON');
    expect(actionButton()?.textContent).toBe('مدیریت پیشنهادهای فروش');
  });

  it('shows an artwork without a listing as display only, with a button for its owner alone', async () => {
    const nothingListed = market(null);
    const { unmount } = await showPanel(nothingListed.sources);
    expect(statusLine()).toBe('فقط نمایش اثر');
    expect(actionButton()).toBeNull();
    unmount();

    await showPanel(nothingListed.sources, { viewer: PAINTER });
    expect(statusLine()).toBe('فقط نمایش اثر');
    expect(actionButton()?.textContent).toBe('مدیریت پیشنهادهای فروش');
  });

  it('opens the offers page with the artwork it holds, and reads the listing again once that page closes', async () => {
    const shop = market(listing('offers_open', null));
    let closePage: () => void = () => undefined;
    routes.open.mockImplementation(() => new Promise<undefined>((resolve) => (closePage = () => resolve(undefined))));
    await showPanel(shop.sources);
    expect(screen.getByText('قیمت توافقی')).toBeTruthy();

    fireEvent.click(actionButton()!);
    expect(routes.open).toHaveBeenCalledWith(
      'listingOffers',
      { artworkId: paintedStudy.id },
      { artwork: paintedStudy },
    );
    shop.current.shown = listing('reserved', 5_000_000_000n);
    closePage();
    await settle();
    expect(shop.listingForArtwork).toHaveBeenCalledTimes(2);
    expect(statusLine()).toBe('رزرو برای خریدار');
    expect(actionButton()?.textContent).toBe('مشاهده وضعیت بازار');
  });

  it('reads the listing again after a market change elsewhere', async () => {
    const shop = market(null);
    await showPanel(shop.sources);
    shop.current.shown = listing('offers_open', null);
    act(() => shop.changes.bump());
    await settle();
    expect(statusLine()).toBe('آماده دریافت پیشنهاد');
  });

  it('asks a signed-out visitor to sign in, without reading the listing, and shows the card once signed in', async () => {
    const shop = market(listing('offers_open', null));
    const { signIn } = await showPanel(shop.sources, { viewer: null });
    expect(shop.listingForArtwork).not.toHaveBeenCalled();
    expect(statusLine()).toBeNull();

    routes.open.mockImplementation(async () => {
      signIn(BUYER);
      return 'someone@velmora.example';
    });
    fireEvent.click(screen.getByRole('button', { name: 'برای مشاهده وضعیت فروش وارد حساب شوید.' }));
    await settle();
    expect(routes.open).toHaveBeenCalledWith('signIn', {});
    expect(shop.listingForArtwork).toHaveBeenCalledWith(paintedStudy.id);
    expect(statusLine()).toBe('آماده دریافت پیشنهاد');
  });

  it('shows the failure with a retry instead of a status, and the card once the retry succeeds', async () => {
    const shop = market(listing('offers_open', null));
    shop.current.failing = true;
    await showPanel(shop.sources, { language: 'en' });
    expect(screen.getByRole('alert').textContent).toContain('Could not load sale availability.');
    expect(statusLine()).toBeNull();

    shop.current.failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(statusLine()).toBe('Accepting offers');
  });

  it('shows a progress line, never an empty card, while the listing is read', async () => {
    await showPanel({ listingForArtwork: () => new Promise(() => undefined), changes: new ChangeCounter() });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(statusLine()).toBeNull();
  });

  it('shows nothing at all for an unpublished artwork', async () => {
    const shop = market(listing('offers_open', null));
    const { container } = await showPanel(shop.sources, {
      viewer: PAINTER,
      shown: artwork(2, { is_published: false }),
    });
    expect(container.innerHTML).toBe('');
    expect(shop.listingForArtwork).not.toHaveBeenCalled();
  });
});
