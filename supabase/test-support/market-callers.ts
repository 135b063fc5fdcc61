import { expect } from 'vitest';
import type { TestBackend, TestUser } from '../../server/testing.ts';
import { arrangeArtwork } from './accounts-content.ts';
import {
  arrangeListing,
  arrangeOffer,
  callMarket,
  clientOf,
  MARKET_ACTORS,
  marketRowsOf,
  ONE_TON,
  type MarketActor,
} from './market.ts';

export interface OpenSale {
  seller: TestUser;
  buyer: TestUser;
  listingId: string;
  /** The buyer's live offer on the listing. */
  offerId: string;
  /** A second artwork of the seller, not yet opened to offers. */
  unlistedArtworkId: string;
}

/** A listing taking offers, the buyer's live offer and another artwork of the seller. */
async function openSale(backend: TestBackend): Promise<OpenSale> {
  const [seller, buyer] = await Promise.all([backend.createUser(), backend.createUser()]);
  const { listingId } = await arrangeListing(backend, seller.id, { askingNanoton: 3 * ONE_TON });
  const offerId = await arrangeOffer(backend, listingId, buyer.id);
  const unlistedArtworkId = await arrangeArtwork(backend, seller.id);
  return { seller, buyer, listingId, offerId, unlistedArtworkId };
}

export interface MarketFunction {
  name: string;
  /** The actors whose call goes through; everyone else is refused. */
  allowed: readonly MarketActor[];
  /** Arguments for the sale; some calls need more rows (an agreement) to act on. */
  args(backend: TestBackend, sale: OpenSale): Promise<Record<string, unknown>>;
}

export interface CallerCase {
  fn: MarketFunction;
  actor: MarketActor;
  allowed: boolean;
}

/** Every function called by every actor. */
export function callerCases(functions: readonly MarketFunction[]): CallerCase[] {
  return functions.flatMap((fn) => MARKET_ACTORS.map((actor) => ({ fn, actor, allowed: fn.allowed.includes(actor) })));
}

/** An allowed call succeeds and changes the sale; any other is refused for access and changes nothing. */
export async function expectCallerRule(backend: TestBackend, { fn, actor, allowed }: CallerCase): Promise<void> {
  const sale = await openSale(backend);
  const args = await fn.args(backend, sale);
  const { client } = await clientOf(backend, actor, sale);
  const before = await marketRowsOf(backend, sale.seller.id);

  const { error } = await callMarket(client, fn.name, args);

  const after = await marketRowsOf(backend, sale.seller.id);
  if (allowed) {
    expect(error).toBeNull();
    expect(after).not.toEqual(before);
  } else {
    expect(error?.code).toBe('42501');
    expect(after).toEqual(before);
  }
}
