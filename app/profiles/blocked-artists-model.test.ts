import { describe, expect, it, vi } from 'vitest';
import { BlockedArtistsModel, type BlockedArtistsSources } from './blocked-artists-model.ts';
import { personId, personIds, profilesOf, settled, userAnswering } from './person-list-test-kit.ts';

/** The accounts the viewer has blocked, most recent first; an unblocked one leaves the list. */
function blockTable(blocked: readonly string[], withoutProfile: readonly string[] = []) {
  let listed = [...blocked];
  const sources = {
    blockedArtists: vi.fn(async (): Promise<readonly string[]> => listed),
    profilesByIds: vi.fn(async (ids: readonly string[]) =>
      profilesOf(ids.filter((id) => !withoutProfile.includes(id))),
    ),
    setBlocked: vi.fn(async (id: string, _block: boolean) => {
      listed = listed.filter((held) => held !== id);
    }),
  } satisfies BlockedArtistsSources;
  return { sources };
}

async function shownBlocked(sources: BlockedArtistsSources) {
  const model = new BlockedArtistsModel(sources);
  model.show();
  model.start();
  await settled();
  return model;
}

const blockedIds = (model: BlockedArtistsModel) => model.list.state.rows.map((item) => item.id);

describe('BlockedArtistsModel', () => {
  it('lists every blocked id in the backend’s order, one without a profile too', async () => {
    const { sources } = blockTable([personId(3), personId(1)], [personId(3)]);
    const model = await shownBlocked(sources);

    expect(model.list.state.rows).toEqual([
      { id: personId(3), profile: null },
      { id: personId(1), profile: expect.objectContaining({ id: personId(1) }) },
    ]);
  });

  it.each([1, 200])('reads %i blocked accounts in two requests', async (count) => {
    const { sources } = blockTable(personIds(count));
    const model = await shownBlocked(sources);

    expect(model.list.state.rows).toHaveLength(count);
    expect(model.list.state.hasMore).toBe(false);
    expect(sources.blockedArtists.mock.calls.length + sources.profilesByIds.mock.calls.length).toBe(2);
  });

  it.each([
    ['cancel', false],
    ['leaving the dialog', undefined],
  ])('asks before unblocking, and changes nothing on %s', async (_answer, answer) => {
    const { sources } = blockTable(personIds(2));
    const model = await shownBlocked(sources);
    const user = userAnswering(answer);

    await model.unblock(personId(1), user.ask);

    expect(user.asked).toEqual([
      {
        title: 'رفع مسدودیت',
        body: 'آیا میخواهید این حساب از فهرست مسدودشدهها خارج شود؟',
        confirmLabel: 'رفع مسدودیت',
      },
    ]);
    expect(sources.setBlocked).not.toHaveBeenCalled();
    expect(sources.blockedArtists).toHaveBeenCalledTimes(1);
    expect(blockedIds(model)).toEqual(personIds(2));
  });

  it('unblocks once confirmed and reads the list again without the account', async () => {
    const { sources } = blockTable(personIds(2));
    const model = await shownBlocked(sources);

    await model.unblock(personId(1), userAnswering(true).ask);

    expect(sources.setBlocked.mock.calls).toEqual([[personId(1), false]]);
    expect(blockedIds(model)).toEqual([personId(2)]);
    expect(model.state).toMatchObject({ acting: false, busyId: null, actionError: null });
  });

  it('shows a failed unblock after its prefix', async () => {
    const { sources } = blockTable(personIds(1));
    const model = await shownBlocked(sources);
    sources.setBlocked.mockRejectedValueOnce(new TypeError('Failed to fetch'));

    await model.unblock(personId(1), userAnswering(true).ask);

    expect(model.state.actionError).toBe('رفع مسدودیت انجام نشد: اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.');
    expect(blockedIds(model)).toEqual(personIds(1));
  });
});
