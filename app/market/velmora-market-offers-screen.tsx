import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export interface VelmoraMarketOffersScreenProps {
  readonly artworkId: string;
  /** The artwork as its opener holds it; read by id without it. */
  readonly artwork: ArtworkRow | null;
  readonly close: () => void;
}

export function VelmoraMarketOffersScreen({ artworkId, close }: VelmoraMarketOffersScreenProps) {
  return (
    <div data-artwork={artworkId}>
      <VelmoraPageBar title="پیشنهاد قیمت و خرید" onClose={close} />
      <ComingSoon />
    </div>
  );
}
