import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRepositoryBackend, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { BLOCKED_LIMIT, BlockedArtistsModel } from './blocked-artists-model.ts';
import { FOLLOW_REQUESTS_LIMIT, FollowRequestsModel } from './follow-requests-model.ts';
import type { PersonListModel } from './person-list-model.ts';
import { CONNECTIONS_LIMIT, SocialConnectionsModel } from './social-connections-model.ts';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** Accounts made directly in the table (their profiles follow), without the cost of a password each. */
async function accounts(count: number): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at)
     select 'lists-' || gen_random_uuid() || '@example.test', now() from generate_series(1, $1)
     returning id::text`,
    [count],
  );
  return rows.map((row) => row.id);
}

type Arrange = (viewerId: string, others: readonly string[]) => Promise<void>;

const followersOf: Arrange = async (viewerId, others) => {
  await kit.backend.db.query(
    'insert into public.velmora_follows (follower_id, following_id) select unnest($1::uuid[]), $2',
    [others, viewerId],
  );
};

const requestsTo: Arrange = async (viewerId, others) => {
  await kit.backend.db.query(
    `insert into public.velmora_follow_requests (requester_id, target_id, status)
     select unnest($1::uuid[]), $2, 'pending'`,
    [others, viewerId],
  );
};

const blockedBy: Arrange = async (viewerId, others) => {
  await kit.backend.db.query(
    'insert into public.velmora_user_blocks (blocker_id, blocked_id) select $1, unnest($2::uuid[])',
    [viewerId, others],
  );
};

type ListOf = (viewerId: string) => PersonListModel<unknown>;

const LISTS: readonly [string, number, Arrange, ListOf][] = [
  ['followers', CONNECTIONS_LIMIT, followersOf, (viewerId) => new SocialConnectionsModel(viewerId, true)],
  ['follow requests', FOLLOW_REQUESTS_LIMIT, requestsTo, () => new FollowRequestsModel()],
  ['blocked accounts', BLOCKED_LIMIT, blockedBy, () => new BlockedArtistsModel()],
];

const CASES = LISTS.flatMap(([name, limit, arrange, listOf]) =>
  [1, limit + 1].map((count) => [name, count, Math.min(count, limit), arrange, listOf] as const),
);

describe('the people lists against the backend', () => {
  it.each(CASES)(
    'read %s of %i people in two requests and show %i of them',
    async (_name, count, shown, arrange, listOf) => {
      const viewer = await kit.signedInPhone();
      await arrange(viewer.user.id, await accounts(count));
      viewer.use();
      const model = listOf(viewer.user.id);
      model.show();

      await model.reload();

      expect(model.list.state).toMatchObject({ loading: false, failure: null, hasMore: false });
      expect(model.list.state.rows).toHaveLength(shown);
      expect(viewer.requests).toHaveLength(2);
    },
  );

  it('drops an accepted request from the list once the backend has made it a follow', async () => {
    const viewer = await kit.signedInPhone();
    const requesters = await accounts(2);
    await requestsTo(viewer.user.id, requesters);
    viewer.use();
    const model = new FollowRequestsModel();
    model.show();
    await model.reload();

    await model.decide(requesters[0]!, true);

    expect(model.state.actionError).toBeNull();
    expect(model.list.state.rows.map((item) => item.requesterId)).toEqual([requesters[1]]);
    const followers = new SocialConnectionsModel(viewer.user.id, true);
    followers.show();
    await followers.reload();
    expect(followers.list.state.rows.map((row) => row.id)).toEqual([requesters[0]]);
  });
});
