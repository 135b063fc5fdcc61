import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { arrangeArtwork, makePrivate } from '../test-support/accounts-content.ts';
import { arrangeListing, ONE_TON } from '../test-support/market.ts';
import { arrangeMessage, notificationsOf, socialUser, type SocialUser } from '../test-support/social.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

const REPEATS = 30;

async function pair(): Promise<[SocialUser, SocialUser]> {
  return Promise.all([socialUser(backend), socialUser(backend)]);
}

describe('repeating an action and taking it back', () => {
  it(`tells the artist once about ${REPEATS} likes and unlikes of one artwork`, async () => {
    const [artist, fan] = await pair();
    const artworkId = await arrangeArtwork(backend, artist.id);

    for (let round = 0; round < REPEATS; round += 1) {
      expect(
        (await fan.client.from('velmora_likes').insert({ artwork_id: artworkId, user_id: fan.id })).error,
      ).toBeNull();
      expect((await fan.client.from('velmora_likes').delete().eq('artwork_id', artworkId)).error).toBeNull();
    }

    expect(await notificationsOf(backend, artist.id)).toEqual([
      { recipient_id: artist.id, actor_id: fan.id, kind: 'like', artwork_id: artworkId },
    ]);
  });

  it(`tells a private artist once about ${REPEATS} follow requests sent and withdrawn`, async () => {
    const [artist, fan] = await pair();
    await makePrivate(backend, artist.id);

    for (let round = 0; round < REPEATS; round += 1) {
      const request = { requester_id: fan.id, target_id: artist.id };
      expect((await fan.client.from('velmora_follow_requests').insert(request)).error).toBeNull();
      expect((await fan.client.from('velmora_follow_requests').delete().eq('target_id', artist.id)).error).toBeNull();
    }

    expect(await notificationsOf(backend, artist.id)).toEqual([
      { recipient_id: artist.id, actor_id: fan.id, kind: 'follow_request', artwork_id: null },
    ]);
  });

  it(`tells the seller once about ${REPEATS} offers made and withdrawn, yet answers every offer`, async () => {
    const [seller, buyer] = await pair();
    const { listingId, artworkId } = await arrangeListing(backend, seller.id);

    const offerIds: string[] = [];
    for (let round = 0; round < REPEATS; round += 1) {
      const offer = await buyer.client.rpc('velmora_market_make_offer', {
        p_listing_id: listingId,
        p_amount_nanoton: ONE_TON,
      });
      expect(offer.error).toBeNull();
      offerIds.push(String(offer.data));
      if (round < REPEATS - 2) {
        expect((await buyer.client.rpc('velmora_market_withdraw_offer', { p_offer_id: offer.data })).error).toBeNull();
      }
    }
    for (const offerId of offerIds.slice(-2)) {
      const answer = await seller.client.rpc('velmora_market_respond_offer', { p_offer_id: offerId, p_accept: false });
      expect(answer.error).toBeNull();
    }

    expect(await notificationsOf(backend, seller.id)).toEqual([
      { recipient_id: seller.id, actor_id: buyer.id, kind: 'market_offer', artwork_id: artworkId },
    ]);
    expect((await notificationsOf(backend, buyer.id)).map((row) => row.kind)).toEqual([
      'market_offer_rejected',
      'market_offer_rejected',
    ]);
  });

  it('tells the artist again once the earlier notification was read', async () => {
    const [artist, fan] = await pair();
    const artworkId = await arrangeArtwork(backend, artist.id);
    const like = () => fan.client.from('velmora_likes').insert({ artwork_id: artworkId, user_id: fan.id });
    const unlike = () => fan.client.from('velmora_likes').delete().eq('artwork_id', artworkId);

    await like();
    await unlike();
    const marked = await artist.client
      .from('velmora_notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('recipient_id', artist.id)
      .select('id');
    expect(marked.data).toHaveLength(1);
    await like();

    expect((await notificationsOf(backend, artist.id)).map((row) => row.kind)).toEqual(['like', 'like']);
  });

  it('still tells apart different artworks, kinds and actors', async () => {
    const [artist, fan] = await pair();
    const other = await socialUser(backend);
    const [first, second] = [await arrangeArtwork(backend, artist.id), await arrangeArtwork(backend, artist.id)];

    await fan.client.from('velmora_likes').insert({ artwork_id: first, user_id: fan.id });
    await fan.client.from('velmora_likes').insert({ artwork_id: second, user_id: fan.id });
    await fan.client.from('velmora_comments').insert({ artwork_id: first, user_id: fan.id, body: 'Radiant' });
    await other.client.from('velmora_likes').insert({ artwork_id: first, user_id: other.id });

    const received = await notificationsOf(backend, artist.id);
    expect(received.map((row) => [row.actor_id, row.kind, row.artwork_id]).sort()).toEqual(
      [
        [fan.id, 'like', first],
        [fan.id, 'like', second],
        [fan.id, 'comment', first],
        [other.id, 'like', first],
      ].sort(),
    );
  });
});

interface Cap {
  what: string;
  perMinute: number;
  /** Stores `count` of the author's rows at the given age in seconds, bypassing the client. */
  arrange(author: SocialUser, peer: SocialUser, count: number, secondsAgo: number): Promise<void>;
  /** One row sent through the client, as the app sends it. */
  send(
    author: SocialUser,
    peer: SocialUser,
  ): PromiseLike<{ error: { code: string; message: string } | null; status: number }>;
  /** Several rows in one request. */
  sendMany(author: SocialUser, peer: SocialUser, count: number): PromiseLike<{ error: { code: string } | null }>;
}

async function artworkOf(peer: SocialUser): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    'select id::text from public.artworks where artist_id = $1 limit 1',
    [peer.id],
  );
  return rows[0]?.id ?? arrangeArtwork(backend, peer.id);
}

const CAPS: Cap[] = [
  {
    what: 'comments',
    perMinute: 30,
    async arrange(author, peer, count, secondsAgo) {
      await backend.db.query(
        `insert into public.velmora_comments (artwork_id, user_id, body, created_at)
         select $1, $2, 'Arranged', now() - make_interval(secs => $4) from generate_series(1, $3)`,
        [await artworkOf(peer), author.id, count, secondsAgo],
      );
    },
    async send(author, peer) {
      return author.client
        .from('velmora_comments')
        .insert({ artwork_id: await artworkOf(peer), user_id: author.id, body: 'Glowing' });
    },
    async sendMany(author, peer, count) {
      const artworkId = await artworkOf(peer);
      return author.client
        .from('velmora_comments')
        .insert(Array.from({ length: count }, () => ({ artwork_id: artworkId, user_id: author.id, body: 'Again' })));
    },
  },
  {
    what: 'direct messages',
    perMinute: 60,
    async arrange(author, peer, count, secondsAgo) {
      const at = new Date(Date.now() - secondsAgo * 1000).toISOString();
      for (let index = 0; index < count; index += 1) await arrangeMessage(backend, author.id, peer.id, 'Hi', at);
    },
    send(author, peer) {
      return author.client
        .from('velmora_direct_messages')
        .insert({ sender_id: author.id, recipient_id: peer.id, body: 'Hello' });
    },
    sendMany(author, peer, count) {
      return author.client
        .from('velmora_direct_messages')
        .insert(Array.from({ length: count }, () => ({ sender_id: author.id, recipient_id: peer.id, body: 'Hey' })));
    },
  },
  {
    what: 'reports',
    perMinute: 10,
    async arrange(author, peer, count, secondsAgo) {
      await backend.db.query(
        `insert into public.velmora_reports (reporter_id, reported_user_id, reason, created_at)
         select $1, $2, 'spam', now() - make_interval(secs => $4) from generate_series(1, $3)`,
        [author.id, peer.id, count, secondsAgo],
      );
    },
    send(author, peer) {
      return author.client
        .from('velmora_reports')
        .insert({ reporter_id: author.id, reported_user_id: peer.id, reason: 'spam', details: '' });
    },
    sendMany(author, peer, count) {
      return author.client
        .from('velmora_reports')
        .insert(
          Array.from({ length: count }, () => ({ reporter_id: author.id, reported_user_id: peer.id, reason: 'spam' })),
        );
    },
  },
];

describe.each(CAPS.map((cap) => [cap.what, cap] as const))('%s per user and minute', (_what, cap) => {
  it(`admit the ${cap.perMinute}th within a minute and refuse the next with a clear message`, async () => {
    const [author, peer] = await pair();
    await cap.arrange(author, peer, cap.perMinute - 1, 5);

    const last = await cap.send(author, peer);
    const over = await cap.send(author, peer);

    expect(last.error).toBeNull();
    expect({ status: over.status, code: over.error?.code }).toEqual({ status: 429, code: 'PT429' });
    expect(over.error?.message).toMatch(/too many .* wait a minute/i);
  });

  it('refuse a single request carrying more than the cap', async () => {
    const [author, peer] = await pair();

    const flood = await cap.sendMany(author, peer, cap.perMinute + 1);

    expect(flood.error?.code).toBe('PT429');
  });

  it('count only the last minute and only the caller', async () => {
    const [author, peer] = await pair();
    const neighbour = await socialUser(backend);
    await cap.arrange(author, peer, cap.perMinute, 61);
    await cap.arrange(neighbour, peer, cap.perMinute, 5);

    expect((await cap.send(author, peer)).error).toBeNull();
  });
});
