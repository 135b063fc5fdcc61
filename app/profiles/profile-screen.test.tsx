import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { SettingsContext } from '../settings/settings-sheet.tsx';
import { ProfileScreen } from './profile-screen.tsx';
import {
  ARTIST_EMAIL,
  ARTIST_ID,
  minaProfile,
  ownArtwork,
  ownArtworkId,
  profileDevice,
  type ProfileDevice,
} from './profile-test-kit.ts';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));
const storyComposer = vi.hoisted(() => ({ open: vi.fn(async (): Promise<boolean | undefined> => undefined) }));
vi.mock('../stories/story-composer-opening.ts', () => ({ useStoryComposer: () => storyComposer.open }));

/** The settings sheet has its own tests; here it only records what the profile hands it. */
const settings = vi.hoisted(() => ({ open: vi.fn(), contexts: [] as SettingsContext[] }));
vi.mock('../settings/settings-sheet.tsx', () => ({
  useSettingsSheet: (context: SettingsContext) => {
    settings.contexts.push(context);
    return { open: settings.open, privacyChanging: false, outlet: null };
  },
}));

const editSheet = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<boolean> => false) }));
vi.mock('./edit-profile-sheet.tsx', () => ({ openEditProfileSheet: editSheet.open }));

// Images are drawn by their own unit; a cell here only names the artwork it shows.
vi.mock('../artwork/velmora-artwork-image.tsx', () => ({
  VelmoraArtworkImage: ({ artwork }: { artwork: ArtworkRow }) => <span data-image-of={artwork.id} />,
}));

const SIGN_IN_LINE = 'برای ساخت پروفایل وارد شوید';
const SIGN_IN = 'ورود / ثبتنام';
const EDIT = 'ویرایش پروفایل';
const PUBLISH = 'انتشار اثر';
const ALL = 'همه آثار';
const NO_ARTWORK = 'هنوز اثری منتشر نشده.';
const MARKET_CARD = /مدیریت بازار آثار من/;

const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

async function openProfile(device: ProfileDevice, language: VelmoraLanguage = 'fa') {
  const openComposer = vi.fn(async (_onPublished: () => void) => undefined);
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <ProfileScreen
          language={language}
          changeLanguage={vi.fn()}
          themeMode="dark"
          changeTheme={vi.fn()}
          openComposer={openComposer}
          sources={device.sources}
        />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
  return { openComposer };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const maybeButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const cells = () => screen.queryAllByRole('button', { name: /^Study \d+$/ });
const headingCount = () => document.querySelector('.profile-screen__heading-count')?.textContent;
const lastSettings = () => settings.contexts.at(-1)!;

afterEach(() => {
  cleanup();
  routes.open.mockClear();
  storyComposer.open.mockClear();
  settings.open.mockClear();
  settings.contexts.length = 0;
  editSheet.open.mockReset();
  editSheet.open.mockResolvedValue(false);
});

describe('ProfileScreen', () => {
  it('shows the signed-in artist their profile, counters, market card, texts and artworks', async () => {
    await openProfile(profileDevice());

    expect(screen.getByRole('heading', { name: 'Mina' })).toBeTruthy();
    expect(screen.getByText('@mina_art')).toBeTruthy();
    expect(screen.getByText(ARTIST_EMAIL)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_LINE)).toBeNull();
    expect(button(/^2\s*NFT$/)).toBeTruthy();
    expect(button(/^5\s*فالوور$/)).toBeTruthy();
    expect(button(/^7\s*دنبالشده$/)).toBeTruthy();
    expect(maybeButton(/پست$/)).toBeNull();
    expect(screen.getByText(/^12$/)).toBeTruthy();
    expect(button(MARKET_CARD).textContent).toContain('آگهیهای فعال یا رزروشده: 1 · TON Testnet');
    expect(screen.getByText('Painter').parentElement?.textContent).toBe('تخصص: Painter');
    expect(screen.getByText('Oil on linen.').parentElement?.textContent).toBe('درباره من: Oil on linen.');
    expect(screen.getByRole('listitem').textContent).toBe('نقاشی');
    expect(button(EDIT)).toBeTruthy();
    expect(button(PUBLISH)).toBeTruthy();
    expect(button(ALL).getAttribute('aria-pressed')).toBe('true');
    expect(button('آثار در بازار (1)').getAttribute('aria-pressed')).toBe('false');
    expect(headingCount()).toBe('3');
    expect(cells()).toHaveLength(3);
    expect(within(button('Study 2')).getByText('TON')).toBeTruthy();
    expect(within(button('Study 1')).queryByText('TON')).toBeNull();
  });

  it('invites a visitor to sign in and offers none of the signed-in parts', async () => {
    await openProfile(profileDevice({ signedIn: false }));

    expect(screen.getByText(SIGN_IN_LINE)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'هنرمند ولمورا' })).toBeTruthy();
    for (const part of [MARKET_CARD, EDIT, PUBLISH, ALL, /فالوور$/, /دنبالشده$/, /NFT$/]) {
      expect(maybeButton(part)).toBeNull();
    }
    expect(screen.queryByText(ARTIST_EMAIL)).toBeNull();
    expect(screen.getByText(NO_ARTWORK)).toBeTruthy();

    fireEvent.click(button(SIGN_IN));
    expect(routes.open).toHaveBeenCalledWith('signIn', {});
  });

  it('turns to the signed-out face when the session ends while it is shown', async () => {
    const device = profileDevice();
    await openProfile(device);
    act(() => device.signOut());
    await settle();

    expect(screen.getByText(SIGN_IN_LINE)).toBeTruthy();
    expect(maybeButton(MARKET_CARD)).toBeNull();
    expect(maybeButton(EDIT)).toBeNull();
    expect(maybeButton(ALL)).toBeNull();
    expect(maybeButton(/^5\s*فالوور$/)).toBeNull();
    expect(screen.queryByText(ARTIST_EMAIL)).toBeNull();
    expect(lastSettings().email).toBeNull();
  });

  it('leaves the grid empty but counts every artwork when no shown one is on the market', async () => {
    const device = profileDevice();
    device.sources.myListings.mockResolvedValue([{ artwork_id: ownArtworkId(99) }]);
    await openProfile(device);
    fireEvent.click(button('آثار در بازار (1)'));

    expect(button('آثار در بازار (1)').getAttribute('aria-pressed')).toBe('true');
    expect(cells()).toHaveLength(0);
    expect(headingCount()).toBe('3');
    expect(screen.queryByText(NO_ARTWORK)).toBeNull();
  });

  it('shows only the listed artworks under the market filter', async () => {
    await openProfile(profileDevice());
    fireEvent.click(button('آثار در بازار (1)'));
    expect(cells().map((cell) => cell.getAttribute('aria-label'))).toEqual(['Study 2']);
  });

  it('says no artwork is published yet when the artist has none', async () => {
    const device = profileDevice();
    device.sources.myArtworks.mockResolvedValue([]);
    await openProfile(device);
    expect(screen.getByText(NO_ARTWORK)).toBeTruthy();
    expect(headingCount()).toBe('0');
  });

  it('shows a failed load as a red line after "خطا: " and loads again from its retry', async () => {
    const device = profileDevice();
    device.sources.mine.mockRejectedValueOnce(new Error('offline'));
    await openProfile(device);
    expect(screen.getByRole('alert').textContent).toContain('خطا: Error: offline');

    fireEvent.click(button('تلاش دوباره'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Mina' })).toBeTruthy();
  });

  it('names the information lines and specialties in the interface language', async () => {
    await openProfile(profileDevice(), 'en');
    expect(screen.getByText('Shiraz').parentElement?.textContent).toBe('City: Shiraz');
    expect(screen.getByRole('listitem').textContent).toBe('Painting');
  });

  it('opens a tapped artwork with its rows and loads again once it is closed', async () => {
    const device = profileDevice();
    await openProfile(device);
    device.sources.mine.mockClear();
    fireEvent.click(button('Study 3'));
    await settle();

    expect(routes.open).toHaveBeenCalledWith(
      'artwork',
      { artworkId: ownArtworkId(3) },
      { artwork: ownArtwork(3), artist: minaProfile },
    );
    expect(device.sources.mine).toHaveBeenCalledTimes(1);
  });

  it('opens the followers of the own account from its counter', async () => {
    await openProfile(profileDevice());
    fireEvent.click(button(/^5\s*فالوور$/));
    expect(routes.open).toHaveBeenCalledWith('followers', { artistId: ARTIST_ID });
  });

  it('opens the edit sheet on the profile and loads again only after a save', async () => {
    const device = profileDevice();
    await openProfile(device);
    device.sources.mine.mockClear();
    fireEvent.click(button(EDIT));
    await settle();
    expect(editSheet.open).toHaveBeenCalledWith(expect.anything(), minaProfile);
    expect(device.sources.mine).not.toHaveBeenCalled();

    editSheet.open.mockResolvedValueOnce(true);
    fireEvent.click(button(EDIT));
    await settle();
    expect(device.sources.mine).toHaveBeenCalledTimes(1);
  });

  it('opens the composer from its publish button and loads again after a publish', async () => {
    const device = profileDevice();
    const { openComposer } = await openProfile(device);
    device.sources.mine.mockClear();
    fireEvent.click(button(PUBLISH));
    expect(openComposer).toHaveBeenCalledTimes(1);

    act(() => openComposer.mock.calls[0]![0]());
    await settle();
    expect(device.sources.mine).toHaveBeenCalledTimes(1);
  });

  it('hands the settings sheet the e-mail, privacy and administrator flag, and opens it from the gear', async () => {
    const device = profileDevice();
    device.sources.mine.mockResolvedValue({ ...minaProfile, is_private: true });
    device.sources.isAdministrator.mockResolvedValue(true);
    await openProfile(device);

    expect(lastSettings()).toMatchObject({ email: ARTIST_EMAIL, isPrivate: true, administrator: true, language: 'fa' });
    fireEvent.click(button('تنظیمات'));
    expect(settings.open).toHaveBeenCalledTimes(1);
  });

  it('opens the wallet and the story composer from the header', async () => {
    await openProfile(profileDevice());
    fireEvent.click(button('کیف پول'));
    fireEvent.click(button('استوری جدید'));
    expect(routes.open.mock.calls).toEqual([['wallet', {}]]);
    expect(storyComposer.open).toHaveBeenCalledTimes(1);
  });
});
