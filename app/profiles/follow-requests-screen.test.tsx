import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import type { FollowRequestRow } from '../core/services/social-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import type { FollowRequestsSources } from './follow-requests-model.ts';
import { FollowRequestsScreen } from './follow-requests-screen.tsx';
import { deferred, personId, personIds, profileOf } from './person-list-test-kit.ts';

const REJECT = 'رد';
const ACCEPT = 'تأیید';

const requestOf = (requesterId: string): FollowRequestRow => ({
  requester_id: requesterId,
  created_at: '2026-03-01T10:00:00.000Z',
  status: 'pending',
});

function requestsFrom(requesters: readonly string[]) {
  return {
    receivedFollowRequests: vi.fn(async (): Promise<readonly FollowRequestRow[]> => requesters.map(requestOf)),
    profilesByIds: vi.fn(
      async (ids: readonly string[]) =>
        new Map(ids.map((id) => [id, profileOf(id, { display_name: `Requester ${Number(id.slice(-3))}` })])),
    ),
    decideFollowRequest: vi.fn(async () => undefined),
  } satisfies FollowRequestsSources;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function showRequests(sources: FollowRequestsSources, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <FollowRequestsScreen close={vi.fn()} sources={sources} />
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.person-row')];
const buttons = (name: string) => screen.queryAllByRole<HTMLButtonElement>('button', { name });

afterEach(cleanup);

describe('the follow requests screen', () => {
  it('shows a card per request with a person sign, name, handle, reject and accept', async () => {
    await showRequests(requestsFrom(personIds(2)), 'en');

    expect(screen.getByRole('heading').textContent).toBe('Follow requests');
    expect(cards().map((card) => card.querySelector('.person-row__names')?.textContent)).toEqual([
      'Requester 1@artist_001',
      'Requester 2@artist_002',
    ]);
    expect(document.querySelectorAll('.person-row__sign')).toHaveLength(2);
    expect(document.querySelector('img')).toBeNull();
    expect(
      within(cards()[0]!)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Reject', 'Accept']);
  });

  it('disables both buttons of every card while a decision runs, then shows the requests still pending', async () => {
    const sources = requestsFrom(personIds(2));
    const held = deferred<undefined>();
    sources.decideFollowRequest.mockReturnValueOnce(held.promise);
    await showRequests(sources);

    fireEvent.click(buttons(ACCEPT)[0]!);
    await settle();
    expect([...buttons(ACCEPT), ...buttons(REJECT)].every((button) => button.disabled)).toBe(true);

    sources.receivedFollowRequests.mockResolvedValueOnce([requestOf(personId(2))]);
    held.resolve(undefined);
    await settle();

    expect(sources.decideFollowRequest).toHaveBeenCalledWith(personId(1), true);
    expect(cards()).toHaveLength(1);
    expect(buttons(REJECT)[0]!.disabled).toBe(false);
  });

  it('says there are no new requests when none are pending', async () => {
    await showRequests(requestsFrom([]));

    expect(screen.getByText('درخواست جدیدی ندارید.')).toBeTruthy();
  });

  it.each([
    ['a failed load', 'receivedFollowRequests' as const],
    ['a failed decision', 'decideFollowRequest' as const],
  ])('shows %s after “Error: ”', async (_what, failing) => {
    const sources = requestsFrom(personIds(1));
    sources[failing].mockRejectedValueOnce({ message: 'not allowed' });
    await showRequests(sources, 'en');
    if (failing === 'decideFollowRequest') {
      fireEvent.click(buttons('Reject')[0]!);
      await settle();
    }

    expect(screen.getByRole('alert').textContent).toContain('Error: not allowed');
  });
});
