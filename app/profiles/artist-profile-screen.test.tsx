import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { ArtistProfileSources } from './artist-profile-model.ts';
import { ArtistProfileScreen } from './artist-profile-screen.tsx';

const routes = vi.hoisted(() => ({ open: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined) }));
vi.mock('../shell/velmora-routes.tsx', () => ({ useOpenRoute: () => routes.open }));

const ARTIST = '11111111-1111-4111-8111-111111111111';
const VIEWER = '22222222-2222-4222-8222-222222222222';

const sara = {
  id: ARTIST,
  display_name: 'Sara Amini',
  username: 'sara',
  headline: 'Ink and light',
  city: ' Shiraz ',
  country: '',
  bio: 'Paints at night.',
  avatar_path: '',
  is_private: false,
} as ProfileRow;
const textPost = { id: 'art-1', title: 'Night notes', image_path: '', artist_id: ARTIST } as ArtworkRow;
const untitledPost = { id: 'art-2', title: '  ', image_path: '', artist_id: ARTIST } as ArtworkRow;

function sources({
  viewer = VIEWER as string | null,
  profile = sara as ProfileRow | null,
  blocked = false,
}: { viewer?: string | null; profile?: ProfileRow | null; blocked?: boolean } = {}) {
  return {
    auth: { currentUserId: vi.fn(async () => viewer), changes: { subscribe: () => () => undefined } },
    profilesByIds: vi.fn(async () => new Map(profile ? [[ARTIST, profile]] : [])),
    publishedByArtist: vi.fn(async () => [textPost, untitledPost]),
    artistStats: vi.fn(async () => ({ posts: 2, nft: 1 })),
    followersCount: vi.fn(async () => 12),
    followingCount: vi.fn(async () => 4),
    following: vi.fn(async () => false),
    pendingFollowRequest: vi.fn(async () => false),
    hasBlocked: vi.fn(async () => blocked),
    setFollowing: vi.fn(async () => undefined),
    requestFollow: vi.fn(async () => undefined),
    cancelFollowRequest: vi.fn(async () => undefined),
    setBlocked: vi.fn(async () => undefined),
    reportArtist: vi.fn(async () => undefined),
    counters: [],
  } satisfies ArtistProfileSources;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openProfile(stub = sources()) {
  const close = vi.fn();
  render(
    <VelmoraNoticeHost>
      <ArtistProfileScreen artistId={ARTIST} close={close} sources={stub} />
    </VelmoraNoticeHost>,
  );
  await settle();
  return { close, stub };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const maybeButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const FOLLOWERS_COUNTER = /^12\s*فالوور$/;
const FOLLOWING_COUNTER = /^4\s*دنبالشده$/;
/** A dialog settles once the history has left its entry. */
const dialogGone = (role: 'dialog' | 'alertdialog') => waitFor(() => expect(screen.queryByRole(role)).toBeNull());

afterEach(() => {
  cleanup();
  routes.open.mockClear();
});

describe('ArtistProfileScreen', () => {
  it('shows a signed-in viewer the profile, the counters and every action', async () => {
    await openProfile();
    expect(screen.getByRole('heading', { name: 'Sara Amini' })).toBeTruthy();
    expect(screen.getByText('@sara')).toBeTruthy();
    expect(screen.getByText('Ink and light')).toBeTruthy();
    expect(screen.getByText('Shiraz')).toBeTruthy();
    expect(screen.getByText('Paints at night.')).toBeTruthy();
    expect(button(FOLLOWERS_COUNTER)).toBeTruthy();
    expect(button(FOLLOWING_COUNTER)).toBeTruthy();
    for (const action of ['فالو', 'پیام به هنرمند', 'مسدودکردن کاربر', 'گزارش تخلف'])
      expect(button(action)).toBeTruthy();
  });

  it('shows a visitor the artworks without follower counters or actions', async () => {
    await openProfile(sources({ viewer: null }));
    expect(maybeButton(FOLLOWERS_COUNTER)).toBeNull();
    for (const action of ['فالو', 'پیام به هنرمند', 'مسدودکردن کاربر', 'گزارش تخلف'])
      expect(maybeButton(action)).toBeNull();
    expect(button('Night notes')).toBeTruthy();
  });

  it('shows a blocked artist only unblock and report', async () => {
    await openProfile(sources({ blocked: true }));
    expect(maybeButton('فالو')).toBeNull();
    expect(maybeButton('پیام به هنرمند')).toBeNull();
    expect(button('رفع مسدودیت')).toBeTruthy();
    expect(button('گزارش تخلف')).toBeTruthy();
  });

  it('locks the artworks of a private account the viewer does not follow', async () => {
    await openProfile(sources({ profile: { ...sara, is_private: true } }));
    expect(screen.getByText('این حساب خصوصی است؛ فقط دنبالکنندگان تأییدشده آثار را میبینند.')).toBeTruthy();
    expect(maybeButton('Night notes')).toBeNull();
    expect(button('درخواست فالو')).toBeTruthy();
  });

  it('says the information could not be read for an id without a profile, and offers a way back', async () => {
    const { close } = await openProfile(sources({ profile: null }));
    expect(screen.getByText('خطا در دریافت اطلاعات')).toBeTruthy();
    expect(maybeButton('Night notes')).toBeNull();
    expect(screen.queryByText('هنوز اثری منتشر نشده')).toBeNull();
    fireEvent.click(within(document.querySelector('.artist-profile__unavailable')!).getByRole('button'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a failed reload with a retry that reads again', async () => {
    const stub = sources();
    stub.profilesByIds.mockRejectedValueOnce(new Error('offline'));
    await openProfile(stub);
    expect(screen.getByRole('alert').textContent).toContain('Error: offline');
    fireEvent.click(button('تلاش دوباره'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sara Amini' })).toBeTruthy();
  });

  it('opens a tapped artwork with its row and the artist, naming an untitled one as such', async () => {
    await openProfile();
    fireEvent.click(button('بدون عنوان'));
    expect(routes.open).toHaveBeenCalledExactlyOnceWith(
      'artwork',
      { artworkId: 'art-2' },
      { artwork: untitledPost, artist: sara },
    );
  });

  it('opens the conversation with the artist, handing on the name it shows', async () => {
    await openProfile();
    fireEvent.click(button('پیام به هنرمند'));
    expect(routes.open).toHaveBeenCalledExactlyOnceWith('conversation', { peerId: ARTIST }, { peerName: 'Sara Amini' });
  });

  it('opens the followers and reloads when they are closed', async () => {
    const { stub } = await openProfile();
    fireEvent.click(button(FOLLOWERS_COUNTER));
    await settle();
    expect(routes.open).toHaveBeenCalledWith('followers', { artistId: ARTIST });
    expect(stub.profilesByIds).toHaveBeenCalledTimes(2);
  });

  it('blocks only after the confirmation says yes', async () => {
    const { stub } = await openProfile();
    fireEvent.click(button('مسدودکردن کاربر'));
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'انصراف' }));
    await dialogGone('alertdialog');
    expect(stub.setBlocked).not.toHaveBeenCalled();

    fireEvent.click(button('مسدودکردن کاربر'));
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'مسدودکردن' }));
    await dialogGone('alertdialog');
    await waitFor(() => expect(screen.getByText('کاربر مسدود شد.')).toBeTruthy());
    expect(stub.setBlocked).toHaveBeenCalledExactlyOnceWith(ARTIST, true);
  });

  it('reports with the reason chosen among the five and the details typed', async () => {
    const { stub } = await openProfile();
    fireEvent.click(button('گزارش تخلف'));
    await settle();
    const dialog = within(screen.getByRole('dialog'));
    const reasons = dialog.getByRole('combobox') as HTMLSelectElement;
    expect([...reasons.options].map((option) => option.value)).toEqual([
      'spam',
      'harassment',
      'copyright',
      'inappropriate',
      'other',
    ]);
    expect(reasons.value).toBe('spam');
    fireEvent.change(reasons, { target: { value: 'harassment' } });
    fireEvent.change(dialog.getByRole('textbox'), { target: { value: 'Rude comments' } });
    expect(dialog.getByText('13/1500')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'ارسال گزارش' }));
    await dialogGone('dialog');
    await waitFor(() => expect(screen.getByText('گزارش به مدیران ارسال شد.')).toBeTruthy());
    expect(stub.reportArtist).toHaveBeenCalledExactlyOnceWith(ARTIST, 'Rude comments', 'harassment');
  });

  it('sends no report when its dialog is cancelled', async () => {
    const { stub } = await openProfile();
    fireEvent.click(button('گزارش تخلف'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'انصراف' }));
    await dialogGone('dialog');
    expect(stub.reportArtist).not.toHaveBeenCalled();
  });
});
