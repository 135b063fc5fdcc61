import { afterAll, beforeAll, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { callerCases, expectCallerRule, type MarketFunction } from '../test-support/market-callers.ts';
import { arrangeOrder, ONE_TON } from '../test-support/market.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

const OFFER_FUNCTIONS: readonly MarketFunction[] = [
  {
    name: 'velmora_market_make_offer',
    allowed: ['buyer', 'stranger', 'follower', 'admin'],
    args: async (_backend, sale) => ({ p_listing_id: sale.listingId, p_amount_nanoton: ONE_TON }),
  },
  {
    name: 'velmora_market_withdraw_offer',
    allowed: ['buyer'],
    args: async (_backend, sale) => ({ p_offer_id: sale.offerId }),
  },
  {
    name: 'velmora_market_respond_offer',
    allowed: ['seller'],
    args: async (_backend, sale) => ({ p_offer_id: sale.offerId, p_accept: true }),
  },
  {
    name: 'velmora_market_cancel_test_order',
    allowed: ['seller', 'buyer'],
    args: async (backend, sale) => ({ p_order_id: await arrangeOrder(backend, sale.offerId) }),
  },
];

it.each(callerCases(OFFER_FUNCTIONS))('$fn.name as $actor goes through: $allowed', (call) =>
  expectCallerRule(backend, call),
);
