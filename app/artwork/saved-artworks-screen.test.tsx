import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { SessionProvider } from '../kit/session.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { AuthService } from '../core/services/auth-service.ts';
import { VelmoraEngagement } from '../core/services/engagement-store.ts';
import { PostEngagement, PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import type { SavedArtworksSources } from './saved-artworks-model.ts';
import { SavedArtworksScreen } from './saved-artworks-screen.tsx';
import { savedId, savedIds, savedShelf, VIEWER } from './saved-artworks-test-kit.ts';

const NOTHING_SAVED = 'هنوز اثری ذخیره نکردهاید. از علامت نشانک زیر پستها استفاده کنید.';
const LOAD_FAILED = 'دریافت آثار ذخیرهشده ممکن نشد. دوباره تلاش کنید.';
const NO_COUNT = '—';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A shelf whose engagement goes to the app's store, which the real cards read. */
function shelfFor(saves: readonly string[], published?: readonly string[]): SavedArtworksSources {
  return { ...savedShelf(saves, published).sources, engagement: VelmoraEngagement };
}

async function showSaved(sources: SavedArtworksSources, { signedIn = true, language = 'fa' as VelmoraLanguage } = {}) {
  const session = {
    current: signedIn ? { id: VIEWER, email: 'viewer@velmora.example' } : null,
    subscribe: () => () => undefined,
  };
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <SessionProvider session={session}>
        <VelmoraNoticeHost>
          <VelmoraNavigator pageAt={() => null} root={<SavedArtworksScreen close={vi.fn()} sources={sources} />} />
        </VelmoraNoticeHost>
      </SessionProvider>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

const cards = () => screen.queryAllByRole('article');
const countsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.velmora-post-card__count')].map((count) => count.textContent);
const saveButtonOf = (card: HTMLElement) =>
  within(card).getByRole<HTMLButtonElement>('button', { name: /^(ذخیره پست|حذف از ذخیرهها)$/ });

beforeEach(() => {
  vi.spyOn(AuthService.changes, 'subscribe').mockReturnValue(() => undefined);
});

afterEach(() => {
  cleanup();
  VelmoraEngagement.clear();
  vi.restoreAllMocks();
});

describe('the saved artworks screen', () => {
  it('shows a card per saved artwork, and after the fiftieth no counts and no save button to press', async () => {
    await showSaved(shelfFor(savedIds(60)));

    const shown = cards();
    expect(shown).toHaveLength(60);
    expect(shown[0]!.textContent).toContain('Saved 1');
    expect(countsOf(shown[49]!)).toEqual(['4', '1']);
    expect(saveButtonOf(shown[49]!).disabled).toBe(false);
    expect(countsOf(shown[50]!)).toEqual([NO_COUNT, NO_COUNT]);
    expect(saveButtonOf(shown[59]!).disabled).toBe(true);
  });

  it('tells a signed-out visitor that nothing is saved', async () => {
    await showSaved(shelfFor([]), { signedIn: false, language: 'en' });

    expect(screen.getByRole('heading').textContent).toBe('Saved artworks');
    expect(screen.getByText('Nothing saved yet. Tap the bookmark below an artwork.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('keeps an artwork unsaved from its card listed, its bookmark outlined, until the list is read again', async () => {
    const sources = shelfFor(savedIds(2));
    const setSaved = vi.spyOn(PostEngagementRepository, 'setSaved').mockResolvedValue(undefined);
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(
      new Map([[savedId(1), new PostEngagement({ likes: 4, comments: 1, liked: false, saved: false })]]),
    );
    await showSaved(sources);

    fireEvent.click(saveButtonOf(cards()[0]!));
    await settle();

    expect(setSaved).toHaveBeenCalledWith(savedId(1), false);
    expect(cards()).toHaveLength(2);
    expect(saveButtonOf(cards()[0]!).getAttribute('aria-pressed')).toBe('false');
    expect(sources.savedArtworkIds).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read as its text, untranslated, on a button that reads again', async () => {
    const sources = shelfFor(savedIds(1));
    vi.mocked(sources.savedArtworkIds).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await showSaved(sources, { language: 'en' });

    fireEvent.click(screen.getByRole('button', { name: LOAD_FAILED }));
    await settle();

    expect(screen.queryByRole('button', { name: LOAD_FAILED })).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('shows a centred progress ring while the first read runs', async () => {
    const sources = shelfFor(savedIds(1));
    let answer: (ids: readonly string[]) => void = () => undefined;
    vi.mocked(sources.savedArtworkIds).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await showSaved(sources);

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(NOTHING_SAVED)).toBeNull();

    answer([savedId(1)]);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});
