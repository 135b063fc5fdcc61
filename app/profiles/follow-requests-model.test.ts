import { describe, expect, it, vi } from 'vitest';
import type { FollowRequestRow } from '../core/services/social-repository.ts';
import { FollowRequestsModel, type FollowRequestsSources } from './follow-requests-model.ts';
import { deferred, personId, personIds, profilesOf, settled } from './person-list-test-kit.ts';

function requestOf(requesterId: string): FollowRequestRow {
  return { requester_id: requesterId, created_at: '2026-03-01T10:00:00.000Z', status: 'pending' };
}

/** Pending requests from `requesters`; a decided one is no longer pending. */
function requestTable(requesters: readonly string[], withoutProfile: readonly string[] = []) {
  let pending = [...requesters];
  const sources = {
    receivedFollowRequests: vi.fn(async (): Promise<readonly FollowRequestRow[]> => pending.map(requestOf)),
    profilesByIds: vi.fn(async (ids: readonly string[]) =>
      profilesOf(ids.filter((id) => !withoutProfile.includes(id))),
    ),
    decideFollowRequest: vi.fn(async (requesterId: string, _accept: boolean) => {
      pending = pending.filter((id) => id !== requesterId);
    }),
  } satisfies FollowRequestsSources;
  return { sources };
}

async function shownRequests(sources: FollowRequestsSources) {
  const model = new FollowRequestsModel(sources);
  model.show();
  model.start();
  await settled();
  return model;
}

const requesters = (model: FollowRequestsModel) => model.list.state.rows.map((item) => item.requesterId);

describe('FollowRequestsModel', () => {
  it('lists the requests in the backend’s order, a requester without a profile too', async () => {
    const { sources } = requestTable([personId(2), personId(1)], [personId(1)]);
    const model = await shownRequests(sources);

    expect(model.list.state.rows).toEqual([
      { requesterId: personId(2), profile: expect.objectContaining({ id: personId(2) }) },
      { requesterId: personId(1), profile: null },
    ]);
  });

  it.each([1, 100])('reads %i requests in two requests to the backend', async (count) => {
    const { sources } = requestTable(personIds(count));
    const model = await shownRequests(sources);

    expect(model.list.state).toMatchObject({ hasMore: false });
    expect(model.list.state.rows).toHaveLength(count);
    expect(sources.receivedFollowRequests.mock.calls.length + sources.profilesByIds.mock.calls.length).toBe(2);
  });

  it.each([
    ['accepting', true],
    ['rejecting', false],
  ])('removes the request after %s it, once the list is read again', async (_decision, accept) => {
    const { sources } = requestTable(personIds(3));
    const model = await shownRequests(sources);
    const held = deferred<undefined>();
    const decideInTable = sources.decideFollowRequest.getMockImplementation()!;
    sources.decideFollowRequest.mockImplementationOnce(async (requesterId, decision) => {
      await held.promise;
      await decideInTable(requesterId, decision);
    });

    const deciding = model.decide(personId(2), accept);
    await settled();
    expect(model.state).toMatchObject({ acting: true, busyId: personId(2) });
    // A second decision while one runs is not sent.
    await model.decide(personId(3), accept);

    held.resolve(undefined);
    await deciding;

    expect(sources.decideFollowRequest.mock.calls).toEqual([[personId(2), accept]]);
    expect(requesters(model)).toEqual([personId(1), personId(3)]);
    expect(model.state).toMatchObject({ acting: false, busyId: null });
  });

  it('shows a failed decision after “error:” and keeps the request listed', async () => {
    const { sources } = requestTable(personIds(2));
    const model = await shownRequests(sources);
    sources.decideFollowRequest.mockRejectedValueOnce({ message: 'request not found', code: 'P0001' });

    await model.decide(personId(1), true);

    expect(model.state).toMatchObject({ acting: false, busyId: null, actionError: 'خطا: request not found' });
    expect(requesters(model)).toEqual(personIds(2));
  });
});
