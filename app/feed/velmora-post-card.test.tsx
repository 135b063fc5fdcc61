/*
 * Renders the post card, and on its own the hook behind it, inside real language, session, notice
 * and navigator providers, with the backend methods replaced by spies. Counts reach a card through
 * the module-wide VelmoraEngagement store, so a test usually fills the store first, draws, clicks,
 * waits for pending promises and then reads the DOM. Likes and saves are followed through two
 * stages, the write and the re-read of counts, which some tests hold open separately with
 * hand-settled promises. The store, the clipboard and navigator.share outlive a single test, so
 * the hooks around the tests put them back to a known state.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { Profiler, useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { ArtworkRepository, type ArtworkRow } from '../core/services/artwork-repository.ts';
import { AuthService, type SessionUser } from '../core/services/auth-service.ts';
import { VelmoraEngagement } from '../core/services/engagement-store.ts';
import { StateFailure } from '../core/services/failures.ts';
import { PostEngagement, PostEngagementRepository } from '../core/services/post-engagement-repository.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository } from '../core/services/social-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import { SessionProvider } from '../kit/session.tsx';
import { usePostCard, VelmoraPostCard, type VelmoraPostCardProps } from './velmora-post-card.tsx';
import { artworkRow } from '../core/services/artwork-row-test-kit.ts';

vi.mock('../core/platform/app-lifecycle.ts', () => ({
  onBackButton: () => () => undefined,
  leaveApp: async () => undefined,
}));

// The pages and sheets the card opens are screens of their own, with their own tests.
vi.mock('../artwork/artwork-detail-screen.tsx', () => ({
  // The button's text carries the artwork title and artist name it was handed, so finding "leave
  // Saffron Dusk by Mina Rahimi" proves both props arrived, and clicking it closes the page as the
  // real screen would.
  ArtworkDetailScreen: ({
    artwork,
    artist,
    close,
  }: {
    artwork: ArtworkRow;
    artist: ProfileRow | null;
    close: () => void;
  }) => (
    <button type="button" onClick={() => close()}>
      {`leave ${artwork.title.trim()} by ${artist?.display_name ?? 'nobody'}`}
    </button>
  ),
  ArtworkDetailById: () => null,
}));
/**
 * Vitest moves vi.mock calls above the imports, so an object used inside a mock factory has to be
 * created with vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const commentsSheet = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('../artwork/comments-sheet.tsx', () => ({ CommentsSheet: commentsSheet }));
const sendSheet = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock('../artwork/send-to-chat-sheet.tsx', () => ({ SendArtworkSheet: sendSheet }));

const ARTWORK_ID = '3f2b9c1e-7d4a-4e8b-9a61-0c5d2e7f8a90';
const OTHER_ARTWORK_ID = 'd1c2b3a4-0000-4000-8000-000000000001';
const ARTIST_ID = 'b7e4d2a1-5c3f-4a9e-8d21-6f0e9c8b7a65';
const WEB_PAGE = 'https://velmora.example/';
/**
 * The expected link is compared as a whole string, so the query key and the closing "#" are both
 * part of what the sharing tests pin down.
 */
const SHARE_LINK = `${WEB_PAGE}?artwork=${ARTWORK_ID}#`;

/**
 * The title is padded with spaces so that tests looking for "Saffron Dusk" also prove it is
 * trimmed. The description is filled in on purpose, to show that an image post leaves it out.
 * created_at is fixed five minutes before module load, so the "5 min ago" test relies on running
 * soon after that.
 */
const imagePost = artworkRow(ARTIST_ID, {
  id: ARTWORK_ID,
  title: '  Saffron Dusk  ',
  caption: 'Oil on linen',
  description: 'A description that an image post never shows.',
  image_path: `${ARTIST_ID}/1716200000000000_0.jpg`,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
});

/**
 * Shares its id and artist with imagePost, so the same share link and stored counts apply. The
 * empty title brings out the fallback names, and the line break in the description has to survive
 * into the drawn text.
 */
const textPost: ArtworkRow = {
  ...imagePost,
  title: '',
  caption: '',
  description: 'نور از پنجره می‌آید\nو روی بوم می‌ماند.',
  image_path: null,
  content_kind: 'text',
};

/**
 * The spaces around the city are deliberate: the location test expects "Shiraz، Iran", which comes
 * out only if the parts are trimmed before they are joined.
 */
const publicArtist: ProfileRow = {
  id: ARTIST_ID,
  username: 'mina',
  display_name: 'Mina Rahimi',
  headline: '',
  bio: '',
  city: ' Shiraz ',
  country: 'Iran',
  specialties: [],
  avatar_path: null,
  is_private: false,
};

const privateArtist: ProfileRow = { ...publicArtist, is_private: true };

/**
 * Only the like count is required; engagementOf(9, true) means nine likes, liked by the reader,
 * not saved, two comments.
 */
const engagementOf = (likes: number, liked = false, saved = false, comments = 2) =>
  new PostEngagement({ likes, comments, liked, saved });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/**
 * Lets a test decide when a backend call answers. The Promise constructor runs its callback at
 * once, so both placeholder functions have been replaced by the time the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const reader: SessionUser = { id: 'c4d5e6f7-1a2b-4c3d-8e9f-0a1b2c3d4e5f', email: 'mina@velmora.example' };

/** A session that stays as it was opened. */
function sessionOf(user: SessionUser | null) {
  return { current: user, subscribe: () => () => undefined };
}

/**
 * Supplies the contexts the card is drawn in, with the card as the navigator's root page. A fresh
 * session object is made on each render of the frame, so rerendering through it changes more than
 * the card's props; cardInList exists for tests where that would matter.
 */
function Frame({
  language,
  signedIn = true,
  children,
}: {
  language: VelmoraLanguage;
  signedIn?: boolean;
  children: ReactNode;
}) {
  return (
    <VelmoraLanguageContext.Provider value={language}>
      <SessionProvider session={sessionOf(signedIn ? reader : null)}>
        <VelmoraNoticeHost>
          <VelmoraNavigator root={children} pageAt={() => null} />
        </VelmoraNoticeHost>
      </SessionProvider>
    </VelmoraLanguageContext.Provider>
  );
}

/** The card's props, and the engagement the list's own read put into the shared store. */
type CardSetup = Partial<VelmoraPostCardProps> & { readonly engagement?: PostEngagement | null };

/**
 * Null and undefined both leave the store untouched, which is how a test gets a card whose counts
 * are unknown. The entry goes under ARTWORK_ID, so a card for another id does not see it.
 */
function holdEngagement(engagement: PostEngagement | null | undefined) {
  if (engagement) VelmoraEngagement.put(new Map([[ARTWORK_ID, engagement]]));
}

/**
 * The store is filled before rendering so that the first draw already has its counts, and the
 * settle afterwards lets promises started by mounting finish. rebuild lays its changes over the
 * props of the first draw, not over those of an earlier rebuild, so changes do not add up across
 * calls.
 */
async function showCard(
  { engagement, ...props }: CardSetup = {},
  { language = 'fa', signedIn = true }: { language?: VelmoraLanguage; signedIn?: boolean } = {},
) {
  holdEngagement(engagement);
  const cardProps: VelmoraPostCardProps = { artwork: imagePost, profile: publicArtist, ...props };
  const view = render(
    <Frame language={language} signedIn={signedIn}>
      <VelmoraPostCard {...cardProps} />
    </Frame>,
  );
  await settle();
  const rebuild = (next: Partial<VelmoraPostCardProps>) =>
    view.rerender(
      <Frame language={language} signedIn={signedIn}>
        <VelmoraPostCard {...cardProps} {...next} />
      </Frame>,
    );
  return { ...view, rebuild };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of resolved
 * mocks runs to its end first. Doing the wait inside act makes React apply the resulting state
 * updates before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const button = (name: string) => screen.getByRole('button', { name });
const likeButton = () => button('پسندیدن');
/**
 * The button's accessible name changes with the saved state, so the pattern accepts either name
 * and the helper keeps working on both sides of a toggle.
 */
const saveButton = () => screen.getByRole('button', { name: /^(ذخیره پست|حذف از ذخیرهها)$/ });
/**
 * Gives the text of the first match, so with two cards on the page it reads the first card. The
 * result is a string such as "4" or "—", or undefined when no counter is drawn.
 */
const count = (which: 'likes' | 'comments') => document.querySelector(`[data-count="${which}"]`)?.textContent;
const notice = () => screen.getByRole('status').textContent;
const liked = () => likeButton().getAttribute('aria-pressed') === 'true';

/**
 * Looks the menu button up by its Persian name, so it works only for cards drawn in that language;
 * the English menu test opens the menu itself.
 */
function openMenu(): string[] {
  fireEvent.click(button('گزینههای پست'));
  return within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((entry) => entry.textContent ?? '');
}

const clipboard = vi.hoisted(() => ({ writeText: vi.fn() }));

beforeEach(() => {
  vi.spyOn(AuthService.changes, 'subscribe').mockReturnValue(() => undefined);
  vi.spyOn(ArtworkRepository, 'imageUrlFor').mockResolvedValue('https://backend.example/cover.jpg');
  // By default a refresh finds no counts. Tests that spy on forArtworks again get this same spy
  // back and replace its answer.
  vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(new Map());
  // The real method is bound before the spy takes its place; calling it through the repository
  // inside the mock would call the mock again without end. The wrapper adds a fixed page address,
  // so links do not depend on where the test page is served.
  const sharedUrl = PostEngagementRepository.sharedUrl.bind(PostEngagementRepository);
  vi.spyOn(PostEngagementRepository, 'sharedUrl').mockImplementation((id) => sharedUrl(id, WEB_PAGE));
  clipboard.writeText.mockResolvedValue(undefined);
  // These properties are defined directly, so vi.restoreAllMocks does not undo them. Setting them
  // before every test is what removes a share sheet left by an earlier one, and configurable: true
  // is what allows them to be defined again.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
});

// Cards are unmounted before the store is emptied, so clearing it cannot redraw a mounted card.
// The clipboard and send-sheet mocks are reset by name so that their recorded calls do not carry
// over into tests asserting they were not called; mockClear keeps the sheet's resolving
// implementation.
afterEach(() => {
  cleanup();
  VelmoraEngagement.clear();
  vi.restoreAllMocks();
  clipboard.writeText.mockReset();
  sendSheet.open.mockClear();
});

describe('VelmoraPostCard: like and save', () => {
  it('refuses a second like while the first is running, then shows the backend’s count', async () => {
    // The write and the re-read each get their own promise, so the test can stop between them. The
    // button has to stay disabled through both: the count remains 4 after the toggle resolves and
    // becomes 9 only when the refresh answers.
    const toggle = deferred<undefined>();
    const toggleLike = vi.spyOn(SocialRepository, 'toggleLike').mockReturnValue(toggle.promise);
    const refreshed = deferred<Map<string, PostEngagement>>();
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockReturnValue(refreshed.promise);
    await showCard({ engagement: engagementOf(4) });

    fireEvent.click(likeButton());
    fireEvent.click(likeButton());
    await settle();
    expect(toggleLike).toHaveBeenCalledTimes(1);
    expect(likeButton()).toHaveProperty('disabled', true);
    expect(count('likes')).toBe('4');

    toggle.resolve(undefined);
    await settle();
    // Nothing changes before the backend's own counts have arrived.
    expect(liked()).toBe(false);
    expect(count('likes')).toBe('4');
    expect(likeButton()).toHaveProperty('disabled', true);

    refreshed.resolve(new Map([[ARTWORK_ID, engagementOf(9, true)]]));
    await settle();
    expect(count('likes')).toBe('9');
    expect(likeButton()).toHaveProperty('disabled', false);

    // A second recorded call shows that the lock was really released, beyond the button merely
    // looking enabled.
    fireEvent.click(likeButton());
    expect(toggleLike).toHaveBeenCalledTimes(2);
  });

  it('refuses a second save while the first is running, but lets a like run beside it', async () => {
    const saving = deferred<undefined>();
    const setSaved = vi.spyOn(PostEngagementRepository, 'setSaved').mockReturnValue(saving.promise);
    // This promise never settles, so the like stays in flight for the whole test. The save must
    // still finish and enable its button again, which shows that the two actions do not share one
    // busy flag.
    const toggleLike = vi.spyOn(SocialRepository, 'toggleLike').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(
      new Map([[ARTWORK_ID, engagementOf(1, false, true)]]),
    );
    await showCard({ engagement: engagementOf(1) });

    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    fireEvent.click(likeButton());
    await settle();
    expect(setSaved).toHaveBeenCalledTimes(1);
    expect(setSaved).toHaveBeenCalledWith(ARTWORK_ID, true);
    expect(toggleLike).toHaveBeenCalledTimes(1);
    expect(saveButton()).toHaveProperty('disabled', true);

    saving.resolve(undefined);
    await settle();
    expect(saveButton().getAttribute('title')).toBe('حذف از ذخیرهها');
    expect(notice()).toBe('اثر ذخیره شد.');
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('unsaves a saved artwork and says so', async () => {
    const setSaved = vi.spyOn(PostEngagementRepository, 'setSaved').mockResolvedValue();
    // The refresh answers with saved false, and that answer is what turns the bookmark back; the
    // click itself sends false because the card started out saved.
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(new Map([[ARTWORK_ID, engagementOf(1)]]));
    await showCard({ engagement: engagementOf(1, false, true) }, { language: 'en' });

    fireEvent.click(screen.getByRole('button', { name: 'Remove bookmark' }));
    await settle();
    expect(setSaved).toHaveBeenCalledWith(ARTWORK_ID, false);
    expect(notice()).toBe('Artwork removed from saved.');
    expect(screen.getByRole('button', { name: 'Save artwork' })).toBeTruthy();
  });

  it('shows dashes and no save without engagement, and takes the fetched counts after a like', async () => {
    vi.spyOn(SocialRepository, 'toggleLike').mockResolvedValue();
    const forArtworks = vi
      .spyOn(PostEngagementRepository, 'forArtworks')
      .mockResolvedValue(new Map([[ARTWORK_ID, engagementOf(1, true, false, 3)]]));
    // With no stored engagement the card cannot tell whether the artwork is saved, and saving is
    // disabled. Liking stays possible, and the refresh after it supplies the counts that enable
    // the save button.
    await showCard({ engagement: null });
    expect([count('likes'), count('comments')]).toEqual(['—', '—']);
    expect(likeButton()).toHaveProperty('disabled', false);
    expect(saveButton()).toHaveProperty('disabled', true);

    fireEvent.click(likeButton());
    await settle();
    expect(forArtworks).toHaveBeenCalledWith([ARTWORK_ID]);
    expect([count('likes'), count('comments')]).toEqual(['1', '3']);
    expect(liked()).toBe(true);
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('shows stale counts as they were, never a guess, until the refresh answers', async () => {
    vi.spyOn(SocialRepository, 'toggleLike').mockResolvedValue();
    const refreshed = deferred<Map<string, PostEngagement>>();
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockReturnValue(refreshed.promise);
    // Zero likes together with liked is a contradictory pair, chosen because a card that adjusted
    // the count by itself would show -1 here. The stored values must stay on screen until the
    // backend answers.
    await showCard({ engagement: engagementOf(0, true) });

    fireEvent.click(likeButton());
    await settle();
    expect(count('likes')).toBe('0');
    expect(liked()).toBe(true);

    refreshed.resolve(new Map([[ARTWORK_ID, engagementOf(0)]]));
    await settle();
    expect(count('likes')).toBe('0');
    expect(liked()).toBe(false);
  });

  it.each([
    ['fa', 'تغییر لایک انجام نشد: Bad state: ابتدا وارد شوید.'],
    ['en', 'Could not update like: Bad state: ابتدا وارد شوید.'],
  ] as const)('keeps the heart and count when a like fails, and says why (%s)', async (language, message) => {
    // The failure's own text stays Persian in both rows, as only the prefix in front of it is
    // translated. A failed toggle changed nothing, so the refresh must not be asked for either.
    vi.spyOn(SocialRepository, 'toggleLike').mockRejectedValue(new StateFailure('ابتدا وارد شوید.'));
    const forArtworks = vi.spyOn(PostEngagementRepository, 'forArtworks');
    await showCard({ engagement: engagementOf(4) }, { language });
    const likeName = language === 'fa' ? 'پسندیدن' : 'Like';

    fireEvent.click(button(likeName));
    await settle();
    expect(notice()).toBe(message);
    expect(count('likes')).toBe('4');
    expect(button(likeName).getAttribute('aria-pressed')).toBe('false');
    expect(button(likeName)).toHaveProperty('disabled', false);
    expect(forArtworks).not.toHaveBeenCalled();
  });

  it('keeps the card’s counts, and says it saved, when a failed refresh follows a save', async () => {
    vi.spyOn(PostEngagementRepository, 'setSaved').mockResolvedValue();
    // The save itself succeeded and only the re-read fails, so the notice reports success while
    // the counts and the bookmark keep their last known values. Reporting the refresh error here
    // would wrongly suggest that the save was lost.
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockRejectedValue(new Error('network down'));
    await showCard({ engagement: engagementOf(6) });

    fireEvent.click(saveButton());
    await settle();
    expect(notice()).toBe('اثر ذخیره شد.');
    expect(count('likes')).toBe('6');
    // The bookmark shows what the backend last answered.
    expect(saveButton().getAttribute('data-marked')).toBe('false');
  });

  it('reports a failed save with its prefix and leaves the bookmark as it was', async () => {
    // The rejection is a plain object, not an Error, so the text after the prefix has to be taken
    // from its message field.
    vi.spyOn(PostEngagementRepository, 'setSaved').mockRejectedValue({ message: 'permission denied for table' });
    await showCard({ engagement: engagementOf(6) });

    fireEvent.click(saveButton());
    await settle();
    expect(notice()).toBe('ذخیره انجام نشد: permission denied for table');
    expect(saveButton().getAttribute('data-marked')).toBe('false');
  });
});

describe('usePostCard: the busy rules', () => {
  // Runs the hook without the card's buttons, so a disabled button cannot hide a missing guard
  // inside the actions themselves.
  function cardActions(engagement: PostEngagement | null) {
    holdEngagement(engagement);
    return renderHook(() => usePostCard({ artwork: imagePost, profile: publicArtist }), {
      wrapper: ({ children }) => <Frame language="fa">{children}</Frame>,
    });
  }

  it('starts one like toggle and one save for two quick calls of each, before any redraw', async () => {
    const toggleLike = vi.spyOn(SocialRepository, 'toggleLike').mockReturnValue(new Promise(() => undefined));
    const setSaved = vi.spyOn(PostEngagementRepository, 'setSaved').mockReturnValue(new Promise(() => undefined));
    const { result } = cardActions(engagementOf(2));

    // All four calls come from the same render, before React can redraw. A guard that read
    // likeBusy or saveBusy from rendered state would still see false on the second call, so the
    // lock has to take effect synchronously.
    act(() => {
      void result.current.toggleLike();
      void result.current.toggleLike();
      void result.current.toggleSaved();
      void result.current.toggleSaved();
    });
    expect(toggleLike).toHaveBeenCalledTimes(1);
    expect(setSaved).toHaveBeenCalledTimes(1);
    expect([result.current.likeBusy, result.current.saveBusy]).toEqual([true, true]);
  });

  it('takes a new like once the previous toggle has failed', async () => {
    const toggleLike = vi.spyOn(SocialRepository, 'toggleLike').mockRejectedValueOnce(new Error('offline'));
    vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(new Map([[ARTWORK_ID, engagementOf(3, true)]]));
    const { result } = cardActions(engagementOf(2));

    // The awaited call must resolve even though the backend rejected: the hook handles the failure
    // itself, and an escaping rejection would fail the test here.
    await act(() => result.current.toggleLike());
    expect(result.current.likeBusy).toBe(false);
    // The rejection was set for one call only. Without this line the second call would fall
    // through to the real toggleLike.
    toggleLike.mockResolvedValue();
    await act(() => result.current.toggleLike());
    expect(toggleLike).toHaveBeenCalledTimes(2);
    expect(result.current.engagement?.likes).toBe(3);
  });
});

describe('VelmoraPostCard: the shared engagement', () => {
  // Each Profiler reports commits within its own card, which lets a test count redraws per card
  // without touching the card's code.
  function TwoCards({ renders }: { renders: Map<string, number> }) {
    const counted = (id: string) => () => renders.set(id, (renders.get(id) ?? 0) + 1);
    return (
      <>
        <Profiler id="liked" onRender={counted('liked')}>
          <VelmoraPostCard artwork={imagePost} profile={publicArtist} />
        </Profiler>
        <Profiler id="other" onRender={counted('other')}>
          <VelmoraPostCard artwork={{ ...imagePost, id: OTHER_ARTWORK_ID }} profile={publicArtist} />
        </Profiler>
      </>
    );
  }

  it('redraws only the liked card, with the counts the backend answered', async () => {
    vi.spyOn(SocialRepository, 'toggleLike').mockResolvedValue();
    const forArtworks = vi
      .spyOn(PostEngagementRepository, 'forArtworks')
      .mockResolvedValue(new Map([[ARTWORK_ID, engagementOf(8, true)]]));
    VelmoraEngagement.put(
      new Map([
        [ARTWORK_ID, engagementOf(7)],
        [OTHER_ARTWORK_ID, engagementOf(2)],
      ]),
    );
    const renders = new Map<string, number>();
    render(
      <Frame language="fa">
        <TwoCards renders={renders} />
      </Frame>,
    );
    await settle();
    // The map keeps being written to as cards redraw, so the earlier numbers have to be copied to
    // be compared later.
    const before = new Map(renders);

    fireEvent.click(screen.getAllByRole('button', { name: 'پسندیدن' })[0]!);
    await settle();

    // The refresh asks for the liked artwork alone and its answer holds just that one, so the
    // other card's 2 has to survive the update and its render count has to stay where it was.
    expect(forArtworks).toHaveBeenCalledExactlyOnceWith([ARTWORK_ID]);
    expect(document.querySelectorAll('[data-count="likes"]')[0]?.textContent).toBe('8');
    expect(document.querySelectorAll('[data-count="likes"]')[1]?.textContent).toBe('2');
    expect(renders.get('liked')).toBeGreaterThan(before.get('liked')!);
    expect(renders.get('other')).toBe(before.get('other'));
  });

  it('shows what another page read for the same artwork', async () => {
    await showCard({ engagement: engagementOf(4) });
    expect(count('likes')).toBe('4');

    // Writes to the store directly, as a read made by another page would. The mounted card has to
    // notice through its subscription, since no prop changes.
    act(() => VelmoraEngagement.put(new Map([[ARTWORK_ID, engagementOf(11, true)]])));

    expect(count('likes')).toBe('11');
    expect(liked()).toBe(true);
  });

  it('shows another artwork’s engagement when it comes to show another artwork', async () => {
    const other = { ...imagePost, id: OTHER_ARTWORK_ID };
    VelmoraEngagement.put(new Map([[OTHER_ARTWORK_ID, engagementOf(1)]]));
    const { rebuild } = await showCard({ engagement: engagementOf(4) });

    // The store holds both artworks here, 4 likes for the first and 1 for the second. The check
    // follows without settling, so the card has to look up the new id while it redraws and must
    // not show the old count first.
    rebuild({ artwork: other });
    expect(count('likes')).toBe('1');
  });
});

describe('VelmoraPostCard: redrawing', () => {
  /** A card inside a list that hands it new props without anything around it changing. */
  async function cardInList(initial: VelmoraPostCardProps) {
    // Carries the row's state setter out of the component. Calling it redraws only the row, so
    // whether the card draws again depends on how it compares its props and not on changed
    // contexts above it.
    const list: { handOver?: (next: VelmoraPostCardProps) => void } = {};
    function ListRow() {
      const [props, setProps] = useState(initial);
      useEffect(() => {
        list.handOver = setProps;
      }, []);
      return <VelmoraPostCard {...props} />;
    }
    render(
      <Frame language="fa">
        <ListRow />
      </Frame>,
    );
    await settle();
    return (next: Partial<VelmoraPostCardProps>) => act(() => list.handOver!({ ...initial, ...next }));
  }

  const withPicture: VelmoraPostCardProps = {
    artwork: { ...imagePost, extra_image_paths: ['a.jpg'] },
    profile: publicArtist,
  };

  it('stays as drawn when the list hands it copies of the same rows', async () => {
    const rebuild = await cardInList(withPicture);
    // Spied without a replacement, so the real name is still returned. It serves as a probe:
    // drawing the card asks for the artist's name, so no call means the card was not drawn again.
    const drawn = vi.spyOn(ProfileRepository, 'artistName');

    // Every object and the picture array are new but equal in content, so a comparison by
    // reference would redraw here, and so would one that compared the array itself by identity.
    rebuild({ artwork: { ...imagePost, extra_image_paths: ['a.jpg'] }, profile: { ...publicArtist } });
    expect(drawn).not.toHaveBeenCalled();
  });

  // A changed picture leaves the visible text alone, so in the last row it is the artistName call
  // that proves the redraw; in the other two the new text proves it as well.
  it.each([
    ['its title', { artwork: { ...imagePost, title: 'Indigo Noon' } }, 'Indigo Noon'],
    ['its artist', { profile: { ...publicArtist, display_name: 'Leila Farahani' } }, 'Leila Farahani'],
    ['one of its pictures', { artwork: { ...imagePost, extra_image_paths: ['b.jpg'] } }, 'Saffron Dusk'],
  ])('redraws when %s changes', async (_, next, shown) => {
    const rebuild = await cardInList(withPicture);
    const drawn = vi.spyOn(ProfileRepository, 'artistName');

    rebuild(next);
    expect(drawn).toHaveBeenCalled();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('VelmoraPostCard: sharing', () => {
  it('copies the link where there is no share sheet, and says so', async () => {
    await showCard({ engagement: engagementOf(1) });

    fireEvent.click(button('اشتراکگذاری بیرون اپ'));
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith(SHARE_LINK);
    expect(notice()).toBe('لینک اختصاصی اثر کپی شد.');
  });

  it('opens the share sheet with the title and the link, and copies nothing after it', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: sheet });
    await showCard({ engagement: engagementOf(1) });

    fireEvent.click(button('اشتراکگذاری بیرون اپ'));
    await settle();
    // The title is trimmed and put on its own line above the link. Other fields passed to the
    // sheet are left open by objectContaining.
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ text: `Saffron Dusk\n${SHARE_LINK}` }));
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('names the brand in the share text of an untitled artwork, and copies when the sheet fails', async () => {
    // A rejecting sheet must lead on to copying, unlike the resolving one in the test before,
    // after which nothing may be copied.
    const sheet = vi.fn().mockRejectedValue(new TypeError('share() needs a user gesture'));
    Object.defineProperty(navigator, 'share', { configurable: true, value: sheet });
    await showCard({ artwork: textPost, engagement: engagementOf(1) });

    fireEvent.click(button('اشتراکگذاری بیرون اپ'));
    await settle();
    expect(sheet).toHaveBeenCalledWith(expect.objectContaining({ text: `Velmora\n${SHARE_LINK}` }));
    expect(clipboard.writeText).toHaveBeenCalledWith(SHARE_LINK);
  });

  it('says sharing is unavailable when the clipboard refuses the link', async () => {
    clipboard.writeText.mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError'));
    await showCard({ engagement: engagementOf(1) }, { language: 'en' });

    fireEvent.click(button('Share outside Velmora'));
    await settle();
    expect(notice()).toBe('Sharing is unavailable in this browser.');
  });

  // Each row breaks a single condition and keeps the other two in order, so every condition has to
  // block sharing by itself. In the first row, for example, the artwork is published and only the
  // account is private.
  it.each([
    ['a published artwork of a private account', imagePost, privateArtist],
    ['an artwork in the private bucket', { ...imagePost, image_bucket: 'artwork-private' }, publicArtist],
    ['an unpublished artwork', { ...imagePost, is_published: false }, publicArtist],
  ])('neither shares nor sends %s', async (_case, artwork, profile) => {
    // A working share sheet is installed so that its silence means the card refused, and not that
    // the browser had nothing to open.
    const sheet = vi.fn();
    Object.defineProperty(navigator, 'share', { configurable: true, value: sheet });
    await showCard({ artwork, profile, engagement: engagementOf(1) });

    fireEvent.click(button('اشتراکگذاری بیرون اپ'));
    await settle();
    expect(notice()).toBe('اشتراکگذاری اثر خصوصی فعلاً مجاز نیست.');

    fireEvent.click(button('ارسال به کاربر'));
    await settle();
    expect(sheet).not.toHaveBeenCalled();
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(sendSheet.open).not.toHaveBeenCalled();
  });
});

describe('VelmoraPostCard: what it shows', () => {
  it('shows a text post’s words and no image area, and an image post never its description', async () => {
    const { container, rebuild } = await showCard({ artwork: textPost });
    expect(container.querySelector('.velmora-post-card__media')).toBeNull();
    expect(container.querySelector('.velmora-post-card__description')?.textContent).toBe(textPost.description);
    expect(screen.getByRole('button', { name: 'اثر هنری' })).toBeTruthy();

    // The same mounted card changes from text to image, so leftovers of the first kind would show
    // up. imagePost does have a description, which means its absence follows from the kind of post
    // and not from missing data.
    rebuild({ artwork: imagePost });
    expect(container.querySelector('.velmora-post-card__media')).not.toBeNull();
    expect(container.querySelector('.velmora-post-card__description')).toBeNull();
    expect(screen.getByRole('button', { name: 'Saffron Dusk' })).toBeTruthy();
  });

  // Blank parts count as missing: an empty city must not leave a separator in front of "Iran", and
  // a country of spaces gives no location. Null stands for an element that is not drawn at all,
  // since an empty element would give an empty string.
  it.each([
    ['city and country', publicArtist, 'Shiraz، Iran'],
    ['only a country', { ...publicArtist, city: '' }, 'Iran'],
    ['an empty city and a country of spaces', { ...publicArtist, city: '', country: '   ' }, null],
    ['no profile', null, null],
  ])('shows the location from %s', async (_case, profile, location) => {
    const { container } = await showCard({ profile });
    expect(container.querySelector('.velmora-post-card__location')?.textContent ?? null).toBe(location);
  });

  it('gives the artist’s name, or the fallback for a new account', async () => {
    const { rebuild } = await showCard();
    expect(screen.getByText('Mina Rahimi')).toBeTruthy();
    // This display name is treated as one the user has not chosen yet, so the card shows its own
    // fallback in the interface language in place of it.
    rebuild({ profile: { ...publicArtist, display_name: 'New Artist' } });
    expect(screen.getByText('هنرمند ولمورا')).toBeTruthy();
  });

  it('shows the relative time and the category in the interface language', async () => {
    await showCard({}, { language: 'en' });
    expect(screen.getByText('5 min ago')).toBeTruthy();
    expect(screen.getByText('Painting')).toBeTruthy();
  });

  it('offers a signed-out visitor no actions, and a menu of view, artist and share', async () => {
    await showCard({ engagement: null }, { signedIn: false });
    expect(screen.queryByRole('button', { name: 'پسندیدن' })).toBeNull();
    // The whole action bar is left out, not just disabled, and the menu loses its sending entry,
    // which the signed-in menu in the next test does have.
    expect(document.querySelector('.velmora-post-card__actions')).toBeNull();
    expect(openMenu()).toEqual(['مشاهده اثر', 'پروفایل هنرمند', 'اشتراکگذاری']);
  });

  it('offers a signed-in user sending in the menu too', async () => {
    await showCard({ engagement: engagementOf(1) }, { language: 'en' });
    fireEvent.click(button('Post options'));
    const entries = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'View artwork',
      'Artist profile',
      'Send to user',
      'Share',
    ]);
  });
});

describe('VelmoraPostCard: the pages it opens', () => {
  it('opens the artwork with its row and artist, and asks for fresh counts once it is closed', async () => {
    const forArtworks = vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(new Map());
    await showCard({ engagement: engagementOf(1) });

    fireEvent.click(button('Saffron Dusk'));
    await settle();
    expect(window.location.pathname).toBe(`/artwork/${ARTWORK_ID}`);
    expect(forArtworks).not.toHaveBeenCalled();

    fireEvent.click(button('leave Saffron Dusk by Mina Rahimi'));
    // Closing gets a longer wait than settle's single turn, because the refresh is due only after
    // the page has gone. The check before closing shows that neither drawing the card nor opening
    // the page fetches counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(forArtworks).toHaveBeenCalledWith([ARTWORK_ID]);
  });

  it.each([
    ['refreshes the counts when a comment was added or deleted', true, 1],
    ['leaves the counts when nothing changed', false, 0],
  ])('opens the comments and %s', async (_case, changed, refreshes) => {
    // The sheet's result tells the card whether any comment changed, and that alone decides the
    // refresh: true leads to one read, false to none.
    commentsSheet.open.mockResolvedValue(changed);
    const forArtworks = vi.spyOn(PostEngagementRepository, 'forArtworks').mockResolvedValue(new Map());
    await showCard({ engagement: engagementOf(1) });

    fireEvent.click(button('دیدگاهها'));
    await settle();
    expect(commentsSheet.open).toHaveBeenCalledWith(expect.anything(), ARTWORK_ID);
    expect(forArtworks).toHaveBeenCalledTimes(refreshes);
  });

  it('opens the send-to-chat sheet for a public artwork', async () => {
    await showCard({ engagement: engagementOf(1) });
    fireEvent.click(button('ارسال به کاربر'));
    await settle();
    expect(sendSheet.open).toHaveBeenCalledExactlyOnceWith(expect.anything(), ARTWORK_ID);
  });

  it('opens the artist’s profile from the name, and nothing for a row without an artist', async () => {
    const { rebuild } = await showCard();
    fireEvent.click(screen.getByText('Mina Rahimi'));
    await settle();
    expect(window.location.pathname).toBe(`/artist/${ARTIST_ID}`);
    // The profile page has to be closed first, so that the path recorded below belongs to the
    // card's own page.
    fireEvent.click(button('بستن'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    // The profile is still passed, so the name is still drawn and can be clicked; it is the empty
    // artist_id that must keep the navigator where it is.
    rebuild({ artwork: { ...imagePost, artist_id: '' } });
    const before = window.location.pathname;
    fireEvent.click(screen.getByText('Mina Rahimi'));
    await settle();
    expect(window.location.pathname).toBe(before);
  });
});
