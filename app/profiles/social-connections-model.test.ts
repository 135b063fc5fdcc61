import { describe, expect, it, vi } from 'vitest';
import { StateFailure } from '../core/services/failures.ts';
import {
  deferred,
  OTHER_ARTIST,
  personId,
  personIds,
  profilesOf,
  settled,
  userAnswering,
  VIEWER,
} from './person-list-test-kit.ts';
import { SocialConnectionsModel, type SocialConnectionsSources } from './social-connections-model.ts';

/** A follow table whose list holds `ids`, each with a profile unless it is among `withoutProfile`. */
function followTable(ids: readonly string[], withoutProfile: readonly string[] = []) {
  let listed = [...ids];
  const sources = {
    connectionIds: vi.fn(async (_userId: string, _followersMode: boolean): Promise<readonly string[]> => listed),
    profilesByIds: vi.fn(async (asked: readonly string[]) =>
      profilesOf(asked.filter((id) => !withoutProfile.includes(id))),
    ),
    removeFollower: vi.fn(async (id: string) => {
      listed = listed.filter((held) => held !== id);
    }),
    setFollowing: vi.fn(async (id: string, _follow: boolean) => {
      listed = listed.filter((held) => held !== id);
    }),
  } satisfies SocialConnectionsSources;
  return { sources };
}

async function shownList(userId: string, followersMode: boolean, sources: SocialConnectionsSources) {
  const model = new SocialConnectionsModel(userId, followersMode, sources);
  model.show();
  model.start();
  await settled();
  return model;
}

const shownIds = (model: SocialConnectionsModel) => model.list.state.rows.map((row) => row.id);

describe('SocialConnectionsModel', () => {
  it.each([
    ['followers', true],
    ['followed accounts', false],
  ])('reads the %s of the given user in the follow table’s order', async (_list, followersMode) => {
    const { sources } = followTable([personId(3), personId(1), personId(2)]);
    const model = await shownList(OTHER_ARTIST, followersMode, sources);

    expect(sources.connectionIds).toHaveBeenCalledWith(OTHER_ARTIST, followersMode);
    expect(shownIds(model)).toEqual([personId(3), personId(1), personId(2)]);
  });

  it('leaves out a followed account whose profile row is missing', async () => {
    const { sources } = followTable(personIds(3), [personId(2)]);
    const model = await shownList(VIEWER, false, sources);

    expect(shownIds(model)).toEqual([personId(1), personId(3)]);
  });

  it.each([1, 200])('reads a list of %i in two requests and offers no next page', async (count) => {
    const { sources } = followTable(personIds(count));
    const model = await shownList(VIEWER, true, sources);

    expect(model.list.state.rows).toHaveLength(count);
    expect(model.list.state.hasMore).toBe(false);
    expect(sources.connectionIds.mock.calls.length + sources.profilesByIds.mock.calls.length).toBe(2);
  });

  it.each([
    ['a viewer on another artist’s list', OTHER_ARTIST, VIEWER],
    ['a signed-out visitor on any list', VIEWER, null],
  ])('does nothing to a row for %s', async (_who, listOwner, viewerId) => {
    const { sources } = followTable(personIds(2));
    const model = await shownList(listOwner, true, sources);
    const user = userAnswering(true);

    await model.act(viewerId, personId(1), user.ask);

    expect(model.isOwnedBy(viewerId)).toBe(false);
    expect(user.asked).toEqual([]);
    expect(sources.removeFollower).not.toHaveBeenCalled();
  });

  it('unfollows after the user confirms, marking the row meanwhile, and reads the list again', async () => {
    const { sources } = followTable(personIds(3));
    const model = await shownList(VIEWER, false, sources);
    const held = deferred<undefined>();
    sources.setFollowing.mockImplementationOnce(() => held.promise);
    const user = userAnswering(true);

    const unfollowing = model.act(VIEWER, personId(2), user.ask);
    await settled();
    expect(user.asked).toEqual([
      {
        title: 'لغو دنبالکردن',
        body: 'میخواهید دنبالکردن این هنرمند را لغو کنید؟',
        confirmLabel: 'آنفالو',
      },
    ]);
    expect(model.state).toMatchObject({ acting: true, busyId: personId(2) });

    // Another row's button is pressed while the first action runs: nothing is asked or done.
    const second = userAnswering(true);
    await model.act(VIEWER, personId(3), second.ask);
    expect(second.asked).toEqual([]);

    sources.connectionIds.mockResolvedValueOnce([personId(1), personId(3)]);
    held.resolve(undefined);
    await unfollowing;

    expect(sources.setFollowing.mock.calls).toEqual([[personId(2), false]]);
    expect(shownIds(model)).toEqual([personId(1), personId(3)]);
    expect(model.state).toMatchObject({ acting: false, busyId: null, actionError: null });
  });

  it.each([
    ['cancel', false],
    ['leaving the dialog', undefined],
  ])('removes no follower when the user answers with %s', async (_answer, answer) => {
    const { sources } = followTable(personIds(2));
    const model = await shownList(VIEWER, true, sources);
    const user = userAnswering(answer);

    await model.act(VIEWER, personId(1), user.ask);

    expect(user.asked.map((question) => question.title)).toEqual(['حذف دنبالکننده']);
    expect(sources.removeFollower).not.toHaveBeenCalled();
    expect(sources.connectionIds).toHaveBeenCalledTimes(1);
    expect(model.state).toMatchObject({ acting: false, busyId: null });
  });

  it('shows a failed removal after its prefix and keeps the rows as they were', async () => {
    const { sources } = followTable(personIds(2));
    const model = await shownList(VIEWER, true, sources);
    sources.removeFollower.mockRejectedValueOnce(new StateFailure('ابتدا وارد شوید.'));

    await model.act(VIEWER, personId(1), userAnswering(true).ask);

    expect(model.state).toMatchObject({
      acting: false,
      busyId: null,
      actionError: 'حذف دنبالکننده ناموفق بود: Bad state: ابتدا وارد شوید.',
    });
    expect(shownIds(model)).toEqual(personIds(2));
    expect(sources.connectionIds).toHaveBeenCalledTimes(1);

    await model.reload();
    expect(model.state.actionError).toBeNull();
  });

  it('reads the list again once a profile opened from it is closed, and opens nothing for an empty id', async () => {
    const { sources } = followTable(personIds(2));
    const model = await shownList(OTHER_ARTIST, true, sources);
    const closed = deferred<undefined>();
    const open = vi.fn(() => closed.promise);

    const visiting = model.visit(personId(1), open);
    await settled();
    expect(open).toHaveBeenCalledWith(personId(1));
    expect(sources.connectionIds).toHaveBeenCalledTimes(1);

    closed.resolve(undefined);
    await visiting;
    expect(sources.connectionIds).toHaveBeenCalledTimes(2);

    await model.visit('', open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
