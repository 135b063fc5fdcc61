import type { ArtistKey } from './cast.ts';
import { required, succeeded, type DemoMember } from './demo-api.ts';

type Members = ReadonlyMap<ArtistKey, DemoMember>;
type Artworks = ReadonlyMap<ArtistKey, readonly string[]>;

const NANOTON_PER_TON = 1_000_000_000;
const ton = (amount: number): number => amount * NANOTON_PER_TON;

/** What the demo does with an offer once all offers of its listing exist; `left` leaves it as made. */
type OfferOutcome = 'left' | 'withdrawn' | 'rejected' | 'accepted';

interface DemoListing {
  seller: ArtistKey;
  artworkIndex: number;
  askingTon: number | null;
  /** In the order they are made. */
  offers: readonly { buyer: ArtistKey; amountTon: number; outcome: OfferOutcome }[];
}

/**
 * Two listings: one open to offers, with offers pending, withdrawn and
 * rejected; one whose accepted offer became the order (which reserved the
 * listing and rejected the other offer still pending on it).
 */
export const DEMO_LISTINGS: readonly DemoListing[] = [
  {
    seller: 'arman',
    artworkIndex: 0,
    askingTon: 25,
    offers: [
      { buyer: 'leila', amountTon: 20, outcome: 'left' },
      { buyer: 'kian', amountTon: 22, outcome: 'withdrawn' },
      { buyer: 'dariush', amountTon: 18, outcome: 'rejected' },
      { buyer: 'mina', amountTon: 21.5, outcome: 'left' },
    ],
  },
  {
    seller: 'leila',
    artworkIndex: 1,
    askingTon: null,
    offers: [
      { buyer: 'dariush', amountTon: 35, outcome: 'left' },
      { buyer: 'kian', amountTon: 40, outcome: 'accepted' },
    ],
  },
];

async function openListing(members: Members, artworks: Artworks, listing: DemoListing): Promise<string> {
  const seller = members.get(listing.seller)!;
  const artworkId = artworks.get(listing.seller)![listing.artworkIndex]!;
  const id = required(
    await seller.client.rpc('velmora_market_start_offers', {
      p_artwork_id: artworkId,
      p_asking_nanoton: listing.askingTon === null ? null : ton(listing.askingTon),
    }),
    'open a listing to offers',
  );
  return String(id);
}

/** The demo listings and their offers, made and answered through the market functions. */
export async function openMarket(members: Members, artworks: Artworks): Promise<void> {
  for (const listing of DEMO_LISTINGS) {
    const listingId = await openListing(members, artworks, listing);
    const seller = members.get(listing.seller)!;
    const made: { buyer: DemoMember; offerId: string; outcome: OfferOutcome }[] = [];
    for (const offer of listing.offers) {
      const buyer = members.get(offer.buyer)!;
      const offerId = required(
        await buyer.client.rpc('velmora_market_make_offer', {
          p_listing_id: listingId,
          p_amount_nanoton: ton(offer.amountTon),
        }),
        'make an offer',
      );
      made.push({ buyer, offerId: String(offerId), outcome: offer.outcome });
    }
    for (const { buyer, offerId, outcome } of made) {
      if (outcome === 'withdrawn') {
        succeeded(
          await buyer.client.rpc('velmora_market_withdraw_offer', { p_offer_id: offerId }),
          'withdraw an offer',
        );
      } else if (outcome === 'rejected' || outcome === 'accepted') {
        succeeded(
          await seller.client.rpc('velmora_market_respond_offer', {
            p_offer_id: offerId,
            p_accept: outcome === 'accepted',
          }),
          `${outcome === 'accepted' ? 'accept' : 'reject'} an offer`,
        );
      }
    }
  }
}
