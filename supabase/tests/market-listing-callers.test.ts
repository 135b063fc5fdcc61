import { afterAll, beforeAll, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { callerCases, expectCallerRule, type MarketFunction } from '../test-support/market-callers.ts';
import { ONE_TON } from '../test-support/market.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.stop();
});

const LISTING_FUNCTIONS: readonly MarketFunction[] = [
  {
    name: 'velmora_market_start_offers',
    allowed: ['seller'],
    args: async (_backend, sale) => ({ p_artwork_id: sale.unlistedArtworkId, p_asking_nanoton: null }),
  },
  {
    name: 'velmora_market_set_offers_open',
    allowed: ['seller'],
    args: async (_backend, sale) => ({ p_listing_id: sale.listingId, p_open: false }),
  },
  {
    name: 'velmora_market_update_test_price',
    allowed: ['seller'],
    args: async (_backend, sale) => ({ p_listing_id: sale.listingId, p_price_nanoton: 5 * ONE_TON }),
  },
];

it.each(callerCases(LISTING_FUNCTIONS))('$fn.name as $actor goes through: $allowed', (call) =>
  expectCallerRule(backend, call),
);
