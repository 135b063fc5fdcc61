import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function ArtistProfileScreen({ artistId, close }: { artistId: string; close: () => void }) {
  return (
    <div data-artist={artistId}>
      <VelmoraPageBar title="پروفایل هنرمند" onClose={close} />
      <ComingSoon />
    </div>
  );
}
