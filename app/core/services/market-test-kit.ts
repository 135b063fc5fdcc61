import { expect } from 'vitest';
import { insertArtwork } from './engagement-test-kit.ts';
import type { Phone, RepositoryBackend } from './repository-test-kit.ts';
import type { TestUser } from '../../../server/testing.ts';
import { VelmoraMarketRepository } from './velmora-market-repository.ts';

export const ONE_TON = 1_000_000_000n;

export type SignedInPhone = Phone & { readonly user: TestUser };

/** A seller's artwork open to offers, a buyer who may offer on it and a stranger to both. */
export interface Sale {
  readonly seller: SignedInPhone;
  readonly buyer: SignedInPhone;
  readonly stranger: SignedInPhone;
  readonly artworkId: string;
  readonly listingId: string;
}

/** Opens a fresh artist's artwork to offers through the repository, as the artist. */
export async function openSale(kit: RepositoryBackend, asking: bigint | null = 2n * ONE_TON): Promise<Sale> {
  const [seller, buyer, stranger] = await Promise.all([kit.signedInPhone(), kit.signedInPhone(), kit.signedInPhone()]);
  const artworkId = await insertArtwork(kit, seller.user.id);
  seller.use();
  const listingId = await VelmoraMarketRepository.startOffers(artworkId, asking);
  return { seller, buyer, stranger, artworkId, listingId };
}

/** The buyer's offer on the sale, made through the repository. */
export async function offerOn(sale: Sale, amount: bigint, buyer: Phone = sale.buyer): Promise<string> {
  buyer.use();
  return VelmoraMarketRepository.makeOffer(sale.listingId, amount);
}

/** Moves an offer's expiry into the past, leaving it pending, as the backend does until something rewrites it. */
export async function letOfferExpire(kit: RepositoryBackend, offerId: string): Promise<void> {
  await kit.backend.db.query(
    "update public.velmora_market_offers set expires_at = now() - interval '1 second' where id = $1",
    [offerId],
  );
}

/** One stored column of a market row, read past the access rules. */
export async function storedStatus(
  kit: RepositoryBackend,
  table: 'velmora_market_listings' | 'velmora_market_offers' | 'velmora_market_orders',
  id: string,
): Promise<string | undefined> {
  const { rows } = await kit.backend.db.query<{ status: string }>(`select status from public.${table} where id = $1`, [
    id,
  ]);
  return rows[0]?.status;
}

/** The ids of a listing's orders as stored, read past the access rules. */
export async function storedOrderIds(kit: RepositoryBackend, listingId: string): Promise<string[]> {
  const { rows } = await kit.backend.db.query<{ id: string }>(
    'select id::text from public.velmora_market_orders where listing_id = $1',
    [listingId],
  );
  return rows.map((row) => row.id);
}

/** Expects the write to fail with the backend's own message and to leave `changes` where it was. */
export async function expectRefusal(work: () => Promise<unknown>, message: string): Promise<void> {
  const before = VelmoraMarketRepository.changes.value;
  await expect(work()).rejects.toMatchObject({ message });
  expect(VelmoraMarketRepository.changes.value).toBe(before);
}
