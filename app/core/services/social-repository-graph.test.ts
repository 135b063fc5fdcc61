import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf, follow, makePrivate, withRewrittenAnswers } from './engagement-test-kit.ts';
import { StateFailure } from './failures.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';
import { SocialRepository } from './social-repository.ts';

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const CANNOT_FOLLOW_YOURSELF = 'نمیتوانید خودتان را دنبال کنید.';
const FOLLOW_REQUEST_INVALID = 'درخواست نامعتبر است.';
const FOLLOWER_REMOVAL_NOT_ALLOWED = 'حذف دنبالکننده مجاز نیست.';
const BLOCK_NOT_CHANGEABLE = 'برای این حساب امکان تغییر مسدودسازی وجود ندارد.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** How much the change counter moved while `work` ran; a failure of `work` is swallowed here and checked by the caller. */
async function changesDuring(work: () => Promise<unknown>): Promise<number> {
  const before = SocialRepository.changes.value;
  await work().catch(() => undefined);
  return SocialRepository.changes.value - before;
}

/** The methods and tables of what the phone sent, as `GET velmora_follows`. */
function sent(phone: Phone): string[] {
  return phone.requests.map((request) => `${request.method} ${request.url.pathname.split('/').pop()}`);
}

async function storedFollowers(userId: string): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ follower_id: string }>(
    'select follower_id::text from public.velmora_follows where following_id = $1 order by follower_id',
    [userId],
  );
  return rows.map((row) => row.follower_id);
}

async function storedRequests(targetId: string) {
  const { rows } = await kit.backend.db.query<{ requester_id: string; status: string; created_at: Date }>(
    'select requester_id::text, status, created_at from public.velmora_follow_requests where target_id = $1',
    [targetId],
  );
  return rows;
}

async function storedBlocks(blockerId: string): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ blocked_id: string }>(
    'select blocked_id::text from public.velmora_user_blocks where blocker_id = $1 order by blocked_id',
    [blockerId],
  );
  return rows.map((row) => row.blocked_id);
}

/** A request as the requester left it, `secondsAgo` old, with the given status. */
async function arrangeRequest(requesterId: string, targetId: string, status = 'pending', secondsAgo = 0) {
  await kit.backend.db.query(
    `insert into public.velmora_follow_requests (requester_id, target_id, status, created_at)
     values ($1, $2, $3, now() - $4 * interval '1 second')`,
    [requesterId, targetId, status, secondsAgo],
  );
}

/** A private artist and a signed-in user who has asked to follow them. */
async function privateArtistWithRequester() {
  const [artist, requester] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
  await makePrivate(kit, artist.user.id);
  return { artist, requester };
}

describe('SocialRepository social graph, signed out', () => {
  it.each([
    ['following', () => SocialRepository.following(randomUUID()), false],
    ['pendingFollowRequest', () => SocialRepository.pendingFollowRequest(randomUUID()), false],
    ['hasBlocked', () => SocialRepository.hasBlocked(randomUUID()), false],
    ['receivedFollowRequests', () => SocialRepository.receivedFollowRequests(), []],
    ['blockedArtists', () => SocialRepository.blockedArtists(), []],
    ['cancelFollowRequest', () => SocialRepository.cancelFollowRequest(randomUUID()), undefined],
  ])('%s answers without a request and without a change', async (_operation, read, answer) => {
    const visitor = kit.anonymousPhone();
    visitor.use();
    const before = SocialRepository.changes.value;

    expect(await read()).toEqual(answer);
    expect(visitor.requests).toEqual([]);
    expect(SocialRepository.changes.value).toBe(before);
  });

  it('still asks the backend for the counts', async () => {
    const [artist, fan, friend] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    await follow(kit, fan.user.id, artist.user.id);
    await follow(kit, friend.user.id, artist.user.id);
    await follow(kit, artist.user.id, fan.user.id);
    const visitor = kit.anonymousPhone();
    visitor.use();

    const counts = [
      await SocialRepository.followersCount(artist.user.id),
      await SocialRepository.followingCount(artist.user.id),
    ];

    expect(counts).toEqual([2, 1]);
    expect(sent(visitor)).toEqual(['POST velmora_follow_counts', 'POST velmora_follow_counts']);
  });
});

describe('SocialRepository refusals before any request', () => {
  it.each<[string, 'visitor' | 'self', (selfId: string) => Promise<void>, string]>([
    ['following while signed out', 'visitor', (id) => SocialRepository.setFollowing(id, true), SIGN_IN_FIRST],
    ['following oneself', 'self', (id) => SocialRepository.setFollowing(id, true), CANNOT_FOLLOW_YOURSELF],
    ['unfollowing oneself', 'self', (id) => SocialRepository.setFollowing(id, false), CANNOT_FOLLOW_YOURSELF],
    ['a request while signed out', 'visitor', (id) => SocialRepository.requestFollow(id), FOLLOW_REQUEST_INVALID],
    ['a request to oneself', 'self', (id) => SocialRepository.requestFollow(id), FOLLOW_REQUEST_INVALID],
    ['a decision while signed out', 'visitor', (id) => SocialRepository.decideFollowRequest(id, true), SIGN_IN_FIRST],
    [
      'removing a follower signed out',
      'visitor',
      (id) => SocialRepository.removeFollower(id),
      FOLLOWER_REMOVAL_NOT_ALLOWED,
    ],
    ['removing oneself as follower', 'self', (id) => SocialRepository.removeFollower(id), FOLLOWER_REMOVAL_NOT_ALLOWED],
    ['blocking while signed out', 'visitor', (id) => SocialRepository.setBlocked(id, true), BLOCK_NOT_CHANGEABLE],
    ['blocking oneself', 'self', (id) => SocialRepository.setBlocked(id, true), BLOCK_NOT_CHANGEABLE],
    ['unblocking oneself', 'self', (id) => SocialRepository.setBlocked(id, false), BLOCK_NOT_CHANGEABLE],
  ])('refuses %s as a state failure, with no change', async (_case, caller, write, message) => {
    const phone = caller === 'visitor' ? kit.anonymousPhone() : await kit.signedInPhone();
    phone.use();
    const before = SocialRepository.changes.value;

    const failure = await failureOf(write(phone.user?.id ?? randomUUID()));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(failure).toMatchObject({ message });
    expect(phone.requests).toEqual([]);
    expect(SocialRepository.changes.value).toBe(before);
  });
});

describe('SocialRepository follows', () => {
  it('follows a public artist once, and counts the follow on both sides', async () => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    fan.use();

    const firstChanges = await changesDuring(() => SocialRepository.setFollowing(artist.user.id, true));
    fan.forgetRequests();
    const repeatChanges = await changesDuring(() => SocialRepository.setFollowing(artist.user.id, true));

    expect([firstChanges, repeatChanges]).toEqual([1, 0]);
    expect(sent(fan)).toEqual(['GET velmora_follows']);
    expect(await SocialRepository.following(artist.user.id)).toBe(true);
    expect(await SocialRepository.followersCount(artist.user.id)).toBe(1);
    expect(await SocialRepository.followingCount(fan.user.id)).toBe(1);
    expect(await storedFollowers(artist.user.id)).toEqual([fan.user.id]);
  });

  it('unfollows, and still sends the delete and signals when there was no follow', async () => {
    const [artist, fan] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    await follow(kit, fan.user.id, artist.user.id);
    fan.use();

    const changes = [
      await changesDuring(() => SocialRepository.setFollowing(artist.user.id, false)),
      await changesDuring(() => SocialRepository.setFollowing(artist.user.id, false)),
    ];

    expect(changes).toEqual([1, 1]);
    expect(sent(fan)).toEqual(['DELETE velmora_follows', 'DELETE velmora_follows']);
    expect(await SocialRepository.following(artist.user.id)).toBe(false);
    expect(await storedFollowers(artist.user.id)).toEqual([]);
  });

  it("passes on the backend's refusal of a direct follow of a private account, with no change", async () => {
    const { artist, requester } = await privateArtistWithRequester();
    requester.use();

    let failure: unknown;
    const changes = await changesDuring(async () => {
      failure = await failureOf(SocialRepository.setFollowing(artist.user.id, true));
    });

    expect(failure).toMatchObject({ code: '42501' });
    expect(changes).toBe(0);
    expect(await storedFollowers(artist.user.id)).toEqual([]);
  });

  it('lets the followed artist remove a follower, and nobody else', async () => {
    const [artist, fan, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
    await follow(kit, fan.user.id, artist.user.id);
    stranger.use();
    await SocialRepository.removeFollower(fan.user.id);
    await SocialRepository.setFollowing(artist.user.id, false);
    const afterStranger = await storedFollowers(artist.user.id);
    artist.use();

    const changes = await changesDuring(() => SocialRepository.removeFollower(fan.user.id));

    expect(afterStranger).toEqual([fan.user.id]);
    expect(changes).toBe(1);
    expect(await storedFollowers(artist.user.id)).toEqual([]);
  });

  it('gives 0 for a count the backend sends as null', async () => {
    const artist = await kit.signedInPhone();
    await follow(kit, (await kit.signedInPhone()).user.id, artist.user.id);

    const counts = await withRewrittenAnswers(
      kit,
      artist.user,
      /velmora_follow_counts$/,
      (row) => ({ ...(row as object), followers: null }),
      async () => [
        await SocialRepository.followersCount(artist.user.id),
        await SocialRepository.followingCount(artist.user.id),
      ],
    );

    expect(counts).toEqual([0, 0]);
    expect(await SocialRepository.followersCount(artist.user.id)).toBe(1);
  });

  it('lists the ids on either side of a user’s follows, for any viewer', async () => {
    const [artist, fan, friend, viewer] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await follow(kit, fan.user.id, artist.user.id);
    await follow(kit, friend.user.id, artist.user.id);
    await follow(kit, artist.user.id, friend.user.id);
    viewer.use();

    const followers = await SocialRepository.connectionIds(artist.user.id, true);
    const following = await SocialRepository.connectionIds(artist.user.id, false);

    expect(followers.sort()).toEqual([fan.user.id, friend.user.id].sort());
    expect(following).toEqual([friend.user.id]);
    expect(viewer.requests.map((request) => request.url.searchParams.get('limit'))).toEqual(['200', '200']);
  });
});

describe('SocialRepository follow requests', () => {
  it('asks a private artist once, and the artist sees the request with its three columns', async () => {
    const { artist, requester } = await privateArtistWithRequester();
    requester.use();

    const firstChanges = await changesDuring(() => SocialRepository.requestFollow(artist.user.id));
    requester.forgetRequests();
    const repeatChanges = await changesDuring(() => SocialRepository.requestFollow(artist.user.id));
    const repeatSent = sent(requester);
    const pending = await SocialRepository.pendingFollowRequest(artist.user.id);
    artist.use();
    const received = await SocialRepository.receivedFollowRequests();

    expect([firstChanges, repeatChanges]).toEqual([1, 0]);
    expect(repeatSent).toEqual(['GET velmora_follow_requests']);
    expect(pending).toBe(true);
    expect(received).toEqual([{ requester_id: requester.user.id, created_at: expect.any(String), status: 'pending' }]);
  });

  it('cancels the request, and a cancelled request is no longer pending', async () => {
    const { artist, requester } = await privateArtistWithRequester();
    await arrangeRequest(requester.user.id, artist.user.id);
    requester.use();

    const changes = await changesDuring(() => SocialRepository.cancelFollowRequest(artist.user.id));

    expect(changes).toBe(1);
    expect(await SocialRepository.pendingFollowRequest(artist.user.id)).toBe(false);
    expect(await storedRequests(artist.user.id)).toEqual([]);
  });

  it.each(['accepted', 'rejected'])('replaces a request that was %s with a fresh pending one', async (decision) => {
    const { artist, requester } = await privateArtistWithRequester();
    await arrangeRequest(requester.user.id, artist.user.id, decision, 3600);
    requester.use();
    const pendingBefore = await SocialRepository.pendingFollowRequest(artist.user.id);
    requester.forgetRequests();

    const changes = await changesDuring(() => SocialRepository.requestFollow(artist.user.id));

    const [stored] = await storedRequests(artist.user.id);
    expect(pendingBefore).toBe(false);
    expect(changes).toBe(1);
    expect(sent(requester)).toEqual([
      'GET velmora_follow_requests',
      'DELETE velmora_follow_requests',
      'POST velmora_follow_requests',
    ]);
    expect(stored).toMatchObject({ requester_id: requester.user.id, status: 'pending' });
    expect(Date.now() - stored!.created_at.getTime()).toBeLessThan(60_000);
  });

  it('lets the artist accept: the requester becomes a follower and the request leaves the list', async () => {
    const { artist, requester } = await privateArtistWithRequester();
    await arrangeRequest(requester.user.id, artist.user.id);
    artist.use();

    const changes = await changesDuring(() => SocialRepository.decideFollowRequest(requester.user.id, true));

    expect(changes).toBe(1);
    expect(await SocialRepository.receivedFollowRequests()).toEqual([]);
    expect(await storedFollowers(artist.user.id)).toEqual([requester.user.id]);
    expect(await storedRequests(artist.user.id)).toMatchObject([{ status: 'accepted' }]);
    requester.use();
    expect(await SocialRepository.following(artist.user.id)).toBe(true);
  });

  it('lets the artist reject: no follower, and the requester may ask again', async () => {
    const { artist, requester } = await privateArtistWithRequester();
    await arrangeRequest(requester.user.id, artist.user.id);
    artist.use();

    const changes = await changesDuring(() => SocialRepository.decideFollowRequest(requester.user.id, false));
    requester.use();

    expect(changes).toBe(1);
    expect(await storedFollowers(artist.user.id)).toEqual([]);
    expect(await SocialRepository.pendingFollowRequest(artist.user.id)).toBe(false);
    await SocialRepository.requestFollow(artist.user.id);
    expect(await SocialRepository.pendingFollowRequest(artist.user.id)).toBe(true);
  });

  it.each<[string, (parties: { requester: Phone; stranger: Phone }) => Phone]>([
    ['a stranger', ({ stranger }) => stranger],
    ['the requester', ({ requester }) => requester],
  ])('refuses %s deciding the request meant for the artist, with no change', async (_case, decider) => {
    const { artist, requester } = await privateArtistWithRequester();
    const stranger = await kit.signedInPhone();
    await arrangeRequest(requester.user.id, artist.user.id);
    decider({ requester, stranger }).use();

    let failure: unknown;
    const changes = await changesDuring(async () => {
      failure = await failureOf(SocialRepository.decideFollowRequest(requester.user.id, true));
    });

    expect(failure).toMatchObject({ code: 'P0001' });
    expect(changes).toBe(0);
    expect(await storedFollowers(artist.user.id)).toEqual([]);
    expect(await storedRequests(artist.user.id)).toMatchObject([{ status: 'pending' }]);
  });

  it("keeps another user's requests out of reach: a stranger neither lists nor cancels them", async () => {
    const { artist, requester } = await privateArtistWithRequester();
    const stranger = await kit.signedInPhone();
    await arrangeRequest(requester.user.id, artist.user.id);
    stranger.use();

    const listed = await SocialRepository.receivedFollowRequests();
    await SocialRepository.cancelFollowRequest(artist.user.id);

    expect(listed).toEqual([]);
    expect(await storedRequests(artist.user.id)).toMatchObject([{ requester_id: requester.user.id }]);
  });

  it('lists only pending requests, newest first', async () => {
    const artist = await kit.signedInPhone();
    await makePrivate(kit, artist.user.id);
    const [older, newer, decided] = await Promise.all([
      kit.backend.createUser(),
      kit.backend.createUser(),
      kit.backend.createUser(),
    ]);
    await arrangeRequest(older.id, artist.user.id, 'pending', 120);
    await arrangeRequest(newer.id, artist.user.id, 'pending', 60);
    await arrangeRequest(decided.id, artist.user.id, 'rejected', 10);
    artist.use();

    const received = await SocialRepository.receivedFollowRequests();

    expect(received.map((row) => row.requester_id)).toEqual([newer.id, older.id]);
    expect(artist.requests[0]?.url.searchParams.get('limit')).toBe('100');
  });
});

describe('SocialRepository blocks', () => {
  it('blocks, signals again for a block that already exists without a second insert, and unblocks', async () => {
    const [blocker, target] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    blocker.use();

    const blockChanges = await changesDuring(() => SocialRepository.setBlocked(target.user.id, true));
    const afterBlock = await SocialRepository.hasBlocked(target.user.id);
    blocker.forgetRequests();
    const repeatChanges = await changesDuring(() => SocialRepository.setBlocked(target.user.id, true));
    const repeatSent = sent(blocker);
    const unblockChanges = await changesDuring(() => SocialRepository.setBlocked(target.user.id, false));

    expect([blockChanges, repeatChanges, unblockChanges]).toEqual([1, 1, 1]);
    expect(afterBlock).toBe(true);
    expect(repeatSent).toEqual(['GET velmora_user_blocks']);
    expect(await SocialRepository.hasBlocked(target.user.id)).toBe(false);
    expect(await storedBlocks(blocker.user.id)).toEqual([]);
  });

  it('lists the blocked ids newest first, and shows them to nobody else', async () => {
    const [blocker, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const [first, second] = await Promise.all([kit.backend.createUser(), kit.backend.createUser()]);
    for (const [blockedId, secondsAgo] of [
      [first.id, 60],
      [second.id, 30],
    ] as const) {
      await kit.backend.db.query(
        `insert into public.velmora_user_blocks (blocker_id, blocked_id, created_at)
         values ($1, $2, now() - $3 * interval '1 second')`,
        [blocker.user.id, blockedId, secondsAgo],
      );
    }
    blocker.use();
    const listed = await SocialRepository.blockedArtists();
    const limit = blocker.requests[0]?.url.searchParams.get('limit');
    stranger.use();

    expect(listed).toEqual([second.id, first.id]);
    expect(limit).toBe('200');
    expect(await SocialRepository.blockedArtists()).toEqual([]);
    expect(await SocialRepository.hasBlocked(first.id)).toBe(false);
  });

  it("unblocking as a stranger leaves another user's block in place", async () => {
    const [blocker, target, stranger] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    blocker.use();
    await SocialRepository.setBlocked(target.user.id, true);
    stranger.use();

    await SocialRepository.setBlocked(target.user.id, false);

    expect(await storedBlocks(blocker.user.id)).toEqual([target.user.id]);
  });
});

describe('SocialRepository writes the backend did not accept', () => {
  it.each<
    [
      string,
      'follows' | 'follow_requests' | 'user_blocks' | 'follow_request_decide',
      (parties: Parties) => Promise<void>,
    ]
  >([
    ['a follow', 'follows', ({ publicArtist }) => SocialRepository.setFollowing(publicArtist, true)],
    ['an unfollow', 'follows', ({ publicArtist }) => SocialRepository.setFollowing(publicArtist, false)],
    ['a follow request', 'follow_requests', ({ privateArtist }) => SocialRepository.requestFollow(privateArtist)],
    [
      'a cancelled request',
      'follow_requests',
      ({ privateArtist }) => SocialRepository.cancelFollowRequest(privateArtist),
    ],
    [
      'a decision',
      'follow_request_decide',
      ({ privateArtist }) => SocialRepository.decideFollowRequest(privateArtist, true),
    ],
    ['a removed follower', 'follows', ({ publicArtist }) => SocialRepository.removeFollower(publicArtist)],
    ['a block', 'user_blocks', ({ publicArtist }) => SocialRepository.setBlocked(publicArtist, true)],
    ['an unblock', 'user_blocks', ({ publicArtist }) => SocialRepository.setBlocked(publicArtist, false)],
  ])('%s that fails passes the failure on and signals nothing', async (_case, table, write) => {
    const [user, publicArtist, privateArtist] = await Promise.all([
      kit.signedInPhone(),
      kit.signedInPhone(),
      kit.signedInPhone(),
    ]);
    await makePrivate(kit, privateArtist.user.id);
    user.use();
    // Reads still pass, so each write reaches the request that the network then drops.
    user.refuse((request) => request.method !== 'GET' && request.url.pathname.endsWith(`velmora_${table}`));

    let failure: unknown;
    const changes = await changesDuring(async () => {
      failure = await failureOf(write({ publicArtist: publicArtist.user.id, privateArtist: privateArtist.user.id }));
    });

    expect(failure).toMatchObject({ message: 'The network refused this request.' });
    expect(changes).toBe(0);
  });
});

interface Parties {
  readonly publicArtist: string;
  readonly privateArtist: string;
}
