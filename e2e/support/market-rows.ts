import type { TestBackend } from '../../server/testing.ts';

export interface StoredListing {
  readonly status: string;
  readonly askingNanoTon: string | null;
}

export interface StoredAgreement {
  readonly id: string;
  readonly status: string;
  readonly amountNanoTon: string;
  readonly buyerId: string;
  readonly sellerId: string;
}

/** The artwork's market listing as the backend holds it, or null when it was never opened to offers. */
export async function listingOf(backend: TestBackend, artworkId: string): Promise<StoredListing | null> {
  const { rows } = await backend.db.query<{ status: string; asking: string | null }>(
    'select status, asking_nanoton::text as asking from public.velmora_market_listings where artwork_id = $1',
    [artworkId],
  );
  const row = rows[0];
  return row === undefined ? null : { status: row.status, askingNanoTon: row.asking };
}

/** The statuses of the offers on the artwork's listing, oldest first, with their amounts. */
export async function offersOn(backend: TestBackend, artworkId: string): Promise<{ status: string; amount: string }[]> {
  const { rows } = await backend.db.query<{ status: string; amount: string }>(
    `select o.status, o.amount_nanoton::text as amount
       from public.velmora_market_offers o
       join public.velmora_market_listings l on l.id = o.listing_id
      where l.artwork_id = $1
      order by o.created_at`,
    [artworkId],
  );
  return rows;
}

/** The agreements made on the artwork's listing, oldest first. */
export async function agreementsOn(backend: TestBackend, artworkId: string): Promise<StoredAgreement[]> {
  const { rows } = await backend.db.query<{
    id: string;
    status: string;
    amount: string;
    buyer_id: string;
    seller_id: string;
  }>(
    `select o.id, o.status, o.amount_nanoton::text as amount, o.buyer_id, o.seller_id
       from public.velmora_market_orders o
       join public.velmora_market_listings l on l.id = o.listing_id
      where l.artwork_id = $1
      order by o.created_at`,
    [artworkId],
  );
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    amountNanoTon: row.amount,
    buyerId: row.buyer_id,
    sellerId: row.seller_id,
  }));
}
