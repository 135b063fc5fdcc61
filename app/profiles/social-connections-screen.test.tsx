import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { SessionProvider } from '../kit/session.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import { deferred, OTHER_ARTIST, personId, personIds, profileOf, profilesOf, VIEWER } from './person-list-test-kit.ts';
import type { SocialConnectionsSources } from './social-connections-model.ts';
import { SocialConnectionsScreen } from './social-connections-screen.tsx';

// The artist's page has its own tests; here it only needs to be left again.
vi.mock('./artist-profile-screen.tsx', () => ({
  ArtistProfileScreen: ({ artistId, close }: { artistId: string; close: () => void }) => (
    <button type="button" onClick={close}>{`leave ${artistId}`}</button>
  ),
}));

const WORKING = 'در حال انجام...';
const UNFOLLOW = 'آنفالو';
const REMOVE = 'حذف';

function connectionsOf(ids: readonly string[]) {
  return {
    connectionIds: vi.fn(async (): Promise<readonly string[]> => ids),
    profilesByIds: vi.fn(async (asked: readonly string[]) => profilesOf(asked)),
    removeFollower: vi.fn(async () => undefined),
    setFollowing: vi.fn(async () => undefined),
  } satisfies SocialConnectionsSources;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showConnections(
  sources: SocialConnectionsSources,
  { userId = VIEWER, followersMode = false, language = 'fa' as VelmoraLanguage } = {},
) {
  const session = { current: { id: VIEWER, email: 'viewer@velmora.example' }, subscribe: () => () => undefined };
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <SessionProvider session={session}>
        <VelmoraNavigator
          pageAt={() => null}
          root={
            <SocialConnectionsScreen userId={userId} followersMode={followersMode} close={vi.fn()} sources={sources} />
          }
        />
      </SessionProvider>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

/** Presses the dialog's button and waits until the dialog has gone. */
async function answerDialog(button: string) {
  fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  await settle();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.person-row')];
const rowButtons = (name: string) => screen.queryAllByRole<HTMLButtonElement>('button', { name });

afterEach(cleanup);

describe('the connections screen', () => {
  it.each([
    [true, 'دنبالکنندگان', 'هنوز کسی شما را دنبال نکرده است.'],
    [false, 'دنبالشدهها', 'هنوز کسی را دنبال نکردهاید.'],
  ])(
    'titles another artist’s empty list (followers %s) and addresses the viewer',
    async (followersMode, title, empty) => {
      await showConnections(connectionsOf([]), { userId: OTHER_ARTIST, followersMode });

      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByText(empty)).toBeTruthy();
    },
  );

  it('shows another artist’s followers with forward arrows and no buttons to act', async () => {
    const sources = connectionsOf(personIds(2));
    sources.profilesByIds.mockResolvedValueOnce(
      new Map([
        [personId(1), profileOf(personId(1), { display_name: 'Sara Amini', username: 'sara' })],
        [personId(2), profileOf(personId(2), { display_name: '', username: null })],
      ]),
    );
    await showConnections(sources, { userId: OTHER_ARTIST, followersMode: true });

    expect(rows().map((row) => row.textContent)).toEqual(['Sara Amini@sara', 'هنرمند ولمورا@']);
    expect(document.querySelectorAll('.person-row__arrow')).toHaveLength(2);
    expect(rowButtons(REMOVE)).toHaveLength(0);
    expect(rowButtons(UNFOLLOW)).toHaveLength(0);
  });

  it.each([
    [true, REMOVE],
    [false, UNFOLLOW],
  ])('gives every row of the viewer’s own list (followers %s) its “%s” button', async (followersMode, label) => {
    await showConnections(connectionsOf(personIds(3)), { followersMode });

    expect(rowButtons(label)).toHaveLength(3);
    expect(document.querySelectorAll('.person-row__arrow')).toHaveLength(0);
  });

  it('asks before unfollowing, marks the row and disables every button meanwhile, then reads again', async () => {
    const sources = connectionsOf(personIds(3));
    const held = deferred<undefined>();
    sources.setFollowing.mockReturnValueOnce(held.promise);
    await showConnections(sources);

    fireEvent.click(rowButtons(UNFOLLOW)[1]!);
    const dialog = within(screen.getByRole('alertdialog'));
    expect(dialog.getByText('لغو دنبالکردن')).toBeTruthy();
    expect(dialog.getByText('میخواهید دنبالکردن این هنرمند را لغو کنید؟')).toBeTruthy();
    await answerDialog(UNFOLLOW);

    expect(rows()[1]!.textContent).toContain(WORKING);
    const buttons = [...rowButtons(UNFOLLOW), ...rowButtons(WORKING)];
    expect(buttons).toHaveLength(3);
    expect(buttons.every((button) => button.disabled)).toBe(true);

    sources.connectionIds.mockResolvedValueOnce([personId(1), personId(3)]);
    held.resolve(undefined);
    await settle();

    expect(sources.setFollowing).toHaveBeenCalledWith(personId(2), false);
    expect(rows()).toHaveLength(2);
    expect(rowButtons(UNFOLLOW).every((button) => !button.disabled)).toBe(true);
  });

  it('shows a failed removal in red above the rows it keeps', async () => {
    const sources = connectionsOf(personIds(2));
    sources.removeFollower.mockRejectedValueOnce({ message: 'permission denied for table velmora_follows' });
    await showConnections(sources, { followersMode: true, language: 'en' });

    fireEvent.click(rowButtons('Remove')[0]!);
    await answerDialog('Remove');

    expect(screen.getByRole('alert').textContent).toContain(
      'Could not remove follower: permission denied for table velmora_follows',
    );
    expect(rows()).toHaveLength(2);
  });

  it('opens the artist of a tapped row and reads the list again when that page is closed', async () => {
    const sources = connectionsOf(personIds(2));
    await showConnections(sources, { userId: OTHER_ARTIST });

    fireEvent.click(within(rows()[0]!).getByRole('button'));
    await settle();
    const leave = await screen.findByRole('button', { name: `leave ${personId(1)}` });
    expect(sources.connectionIds).toHaveBeenCalledTimes(1);

    fireEvent.click(leave);
    await settle();
    expect(sources.connectionIds).toHaveBeenCalledTimes(2);
  });

  it('runs a thin line under the title while the list loads', async () => {
    const sources = connectionsOf(personIds(1));
    const held = deferred<readonly string[]>();
    sources.connectionIds.mockReturnValueOnce(held.promise);
    await showConnections(sources, { followersMode: true });

    expect(screen.getByRole('progressbar', { name: 'دنبالکنندگان' }).className).toContain('velmora-progress-line');
    held.resolve(personIds(1));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('shows a failed load with a retry that reads again', async () => {
    const sources = connectionsOf(personIds(1));
    sources.connectionIds.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await showConnections(sources);

    expect(screen.getByRole('alert').textContent).toContain('اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.');
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()).toHaveLength(1);
  });
});
