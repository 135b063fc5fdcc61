import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { NotificationRow } from '../core/services/notification-repository.ts';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import type { NotificationDestinations, NotificationsSources } from './notifications-model.ts';
import { NotificationsScreen } from './notifications-screen.tsx';
import {
  actorId,
  ARTWORK_ID,
  deferred,
  notificationOf,
  notifications,
  notificationsBackend,
  profileOf,
  recordingDestinations,
} from './notifications-test-kit.ts';

const TITLE = 'اعلانها';
const READ_ALL = 'خواندن همه';
const REFRESH = 'تازهسازی';
const RETRY = 'تلاش دوباره';
const LOAD_MORE = 'بارگذاری بیشتر';
const SIGN_IN_TO_SEE = 'برای دیدن اعلانها وارد حساب شوید.';
const NO_NOTIFICATIONS = 'هنوز اعلانی ندارید. فالو، لایک و دیدگاه جدید اینجا نمایش داده میشوند.';
const READ = { read_at: '2026-03-01T09:00:00.000Z' };

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showNotifications(
  sources: NotificationsSources,
  { language = 'fa' as VelmoraLanguage, destinations = recordingDestinations() as NotificationDestinations } = {},
) {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraNavigator
          pageAt={() => null}
          root={<NotificationsScreen close={vi.fn()} sources={sources} destinations={destinations} />}
        />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.notification-card')];
const bar = () => within(screen.getByRole('banner'));
const button = (name: string) => screen.queryByRole<HTMLButtonElement>('button', { name });

beforeEach(() => {
  vi.spyOn(ProfileRepository, 'avatarUrl').mockImplementation((path) => (path ? `https://images.test/${path}` : ''));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the notifications screen', () => {
  it('names each actor and what they did, in the chosen language', async () => {
    const { sources } = notificationsBackend([
      notificationOf(1, { kind: 'like', artwork_id: ARTWORK_ID }),
      notificationOf(2, { kind: 'market_offer_rejected', artwork_id: ARTWORK_ID }),
      notificationOf(3, { kind: 'follow_request' }),
      notificationOf(4, { kind: 'gift', actor_id: null }),
    ]);

    await showNotifications(sources, { language: 'en' });

    expect(screen.getByRole('heading').textContent).toBe('Notifications');
    expect(cards().map((card) => card.querySelector('.notification-card__texts')?.textContent)).toEqual([
      'Person 1Liked your artwork',
      'Person 2Your purchase offer was rejected',
      'Person 3Asked to follow your account',
      'Velmora artistNew interaction',
    ]);
    expect(cards().map((card) => card.querySelector('.notification-card__name')?.getAttribute('dir'))).toEqual([
      'auto',
      'auto',
      'auto',
      'auto',
    ]);
  });

  it("shows the actor's picture, or the kind's sign when the actor has none", async () => {
    const { sources } = notificationsBackend([notificationOf(1, { kind: 'comment' }), notificationOf(2)]);
    sources.profilesByIds.mockResolvedValue(
      new Map([
        [actorId(1), profileOf(actorId(1), { avatar_path: `${actorId(1)}/me.webp` })],
        [actorId(2), profileOf(actorId(2))],
      ]),
    );

    await showNotifications(sources);

    const [pictured, signed] = cards();
    expect(pictured!.querySelector('img')?.getAttribute('src')).toBe(`https://images.test/${actorId(1)}/me.webp`);
    expect(pictured!.querySelector('.notification-card__sign')).toBeNull();
    expect(signed!.querySelector('img')).toBeNull();
    expect(signed!.querySelector('.notification-card__sign svg')).not.toBeNull();
  });

  it('tints unread entries and gives them a gold dot that is read out', async () => {
    const { sources } = notificationsBackend([notificationOf(1), notificationOf(2, READ)]);

    await showNotifications(sources, { language: 'en' });

    expect(cards().map((card) => card.dataset.unread)).toEqual(['true', 'false']);
    expect(cards().map((card) => card.querySelectorAll('.notification-card__dot').length)).toEqual([1, 0]);
    expect(within(cards()[0]!).getByRole('img', { name: 'Unread' })).toBeTruthy();
  });

  it('asks a signed-out visitor to sign in, with no entries, no next page and no read-all', async () => {
    const { sources } = notificationsBackend(notifications(1, 80), { userId: null });

    await showNotifications(sources);

    expect(screen.getByText(SIGN_IN_TO_SEE)).toBeTruthy();
    expect(screen.queryByText(NO_NOTIFICATIONS)).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(button(LOAD_MORE)).toBeNull();
    expect(bar().queryByRole('button', { name: READ_ALL })).toBeNull();
  });

  it('says there is nothing yet to a user without notifications', async () => {
    const { sources } = notificationsBackend([]);

    await showNotifications(sources);

    expect(screen.getByText(NO_NOTIFICATIONS)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_TO_SEE)).toBeNull();
  });

  it('runs a thin line while the first page loads', async () => {
    const { sources } = notificationsBackend([]);
    const held = deferred<readonly NotificationRow[]>();
    sources.mine.mockReturnValueOnce(held.promise);

    await showNotifications(sources);
    expect(screen.getByRole('progressbar', { name: TITLE })).toBeTruthy();

    held.resolve(notifications(1, 1));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('shows a failed reload in red above the earlier entries, and its retry reads again', async () => {
    const { sources } = notificationsBackend(notifications(1, 2));
    await showNotifications(sources);
    sources.mine.mockRejectedValueOnce(new Error('offline'));

    fireEvent.click(bar().getByRole('button', { name: REFRESH }));
    await settle();

    expect(screen.getByText('اعلانها دریافت نشدند: Error: offline')).toBeTruthy();
    expect(cards()).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    await settle();
    expect(screen.queryByText('اعلانها دریافت نشدند: Error: offline')).toBeNull();
    expect(sources.mine).toHaveBeenCalledTimes(3);
  });

  it('offers the next page after exactly 80 entries and hides the offer once it comes back empty', async () => {
    const { sources } = notificationsBackend(notifications(1, 80));
    await showNotifications(sources);

    fireEvent.click(button(LOAD_MORE)!);
    await settle();

    expect(sources.mine.mock.calls.map(([offset]) => offset)).toEqual([0, 80]);
    expect(button(LOAD_MORE)).toBeNull();
  });

  it('reads all three unread entries shown, and the read-all button goes with the last of them', async () => {
    const { sources } = notificationsBackend([
      notificationOf(1),
      notificationOf(2, READ),
      notificationOf(3),
      notificationOf(4),
    ]);
    await showNotifications(sources);

    fireEvent.click(bar().getByRole('button', { name: READ_ALL }));
    await settle();

    expect(sources.markAllRead).toHaveBeenCalledWith([1, 3, 4].map((n) => notificationOf(n).id));
    expect(bar().queryByRole('button', { name: READ_ALL })).toBeNull();
    expect(cards().every((card) => card.dataset.unread === 'false')).toBe(true);
  });

  it("opens a follower's profile from a tap and shows the entry read when it is closed", async () => {
    const { sources } = notificationsBackend([notificationOf(1)]);
    const closed = deferred<undefined>();
    const destinations = recordingDestinations(closed.promise);
    await showNotifications(sources, { destinations });

    fireEvent.click(cards()[0]!);
    await settle();
    expect(destinations.artist).toHaveBeenCalledWith(actorId(1));

    closed.resolve(undefined);
    await settle();
    expect(sources.markRead).toHaveBeenCalledTimes(1);
    expect(cards()[0]!.dataset.unread).toBe('false');
  });

  it('says at the bottom of the screen when an entry could not be opened', async () => {
    const { sources } = notificationsBackend([notificationOf(1)]);
    sources.markRead.mockRejectedValueOnce(new Error('offline'));
    await showNotifications(sources, { language: 'en' });

    fireEvent.click(cards()[0]!);
    await settle();

    expect(
      within(screen.getByRole('status')).getByText('Could not open the notification: Error: offline'),
    ).toBeTruthy();
    expect(cards()[0]!.dataset.unread).toBe('true');
  });

  it('says at the bottom of the screen when the entries could not all be marked', async () => {
    const { sources } = notificationsBackend([notificationOf(1)]);
    sources.markAllRead.mockRejectedValueOnce(new Error('offline'));
    await showNotifications(sources, { language: 'ru' });

    fireEvent.click(bar().getByRole('button', { name: 'Прочитать все' }));
    await settle();

    expect(
      within(screen.getByRole('status')).getByText('Не удалось обновить уведомления: Error: offline'),
    ).toBeTruthy();
  });

  it.each([
    ['en', 'Your follow request was accepted'],
    ['ru', 'Ваш запрос на подписку принят'],
    ['hi', 'आपका फ़ॉलो अनुरोध स्वीकार हो गया'],
    ['fa', 'درخواست دنبالکردن شما تأیید شد'],
  ] as const)('says what happened in %s', async (language, message) => {
    const { sources } = notificationsBackend([notificationOf(1, { kind: 'follow_accepted' })]);

    await showNotifications(sources, { language });

    expect(cards()[0]!.querySelector('.notification-card__message')?.textContent).toBe(message);
  });
});
