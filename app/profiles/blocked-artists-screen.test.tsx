import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import type { BlockedArtistsSources } from './blocked-artists-model.ts';
import { BlockedArtistsScreen } from './blocked-artists-screen.tsx';
import { personId, personIds, profileOf } from './person-list-test-kit.ts';

vi.mock('./artist-profile-screen.tsx', () => ({
  ArtistProfileScreen: ({ artistId, close }: { artistId: string; close: () => void }) => (
    <button type="button" onClick={close}>{`leave ${artistId}`}</button>
  ),
}));

const UNBLOCK = 'رفع مسدودیت';
const nima = profileOf(personId(1), { display_name: 'Nima', username: null });

function blocked(ids: readonly string[]) {
  return {
    blockedArtists: vi.fn(async (): Promise<readonly string[]> => ids),
    // Only the first account still has a profile row.
    profilesByIds: vi.fn(async (asked: readonly string[]) =>
      asked.includes(personId(1)) ? new Map([[personId(1), nima]]) : new Map<string, ProfileRow>(),
    ),
    setBlocked: vi.fn(async () => undefined),
  } satisfies BlockedArtistsSources;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showBlocked(sources: BlockedArtistsSources, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNavigator pageAt={() => null} root={<BlockedArtistsScreen close={vi.fn()} sources={sources} />} />
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

async function answerDialog(button: string) {
  fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  await settle();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.person-row')];
const unblockButtons = () => screen.getAllByRole<HTMLButtonElement>('button', { name: UNBLOCK });

afterEach(cleanup);

describe('the blocked accounts screen', () => {
  it('names each blocked account, the generic name without a profile, and a handle only when there is one', async () => {
    await showBlocked(blocked([personId(1), personId(2)]));

    expect(rows().map((row) => row.querySelector('.person-row__names')?.textContent)).toEqual([
      'Nima',
      'هنرمند ولمورا',
    ]);
    expect(unblockButtons()).toHaveLength(2);
  });

  it.each([
    ['cancel', 'انصراف'],
    ['yes', UNBLOCK],
  ])('asks before unblocking and on “%s” does what was answered', async (answer, button) => {
    const sources = blocked(personIds(2));
    await showBlocked(sources);

    fireEvent.click(unblockButtons()[1]!);
    expect(
      within(screen.getByRole('alertdialog')).getByText('آیا میخواهید این حساب از فهرست مسدودشدهها خارج شود؟'),
    ).toBeTruthy();
    await answerDialog(button);

    if (answer === 'yes') {
      expect(sources.setBlocked.mock.calls).toEqual([[personId(2), false]]);
      expect(sources.blockedArtists).toHaveBeenCalledTimes(2);
    } else {
      expect(sources.setBlocked).not.toHaveBeenCalled();
      expect(sources.blockedArtists).toHaveBeenCalledTimes(1);
    }
  });

  it('shows a failed load after its prefix', async () => {
    const sources = blocked([]);
    sources.blockedArtists.mockRejectedValueOnce({ message: 'JWT expired' });
    await showBlocked(sources, 'en');

    expect(screen.getByRole('alert').textContent).toContain('Could not load the blocked list: JWT expired');
  });

  it('says nothing is blocked when the list is empty', async () => {
    await showBlocked(blocked([]));

    expect(screen.getByText('هیچ حسابی را مسدود نکردهاید.')).toBeTruthy();
  });

  it('opens a tapped account and reads the list again once its page is closed', async () => {
    const sources = blocked(personIds(1));
    await showBlocked(sources);

    fireEvent.click(within(rows()[0]!).getByRole('button', { name: /Nima/ }));
    fireEvent.click(await screen.findByRole('button', { name: `leave ${personId(1)}` }));
    await settle();

    expect(sources.blockedArtists).toHaveBeenCalledTimes(2);
  });
});
