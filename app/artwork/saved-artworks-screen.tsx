import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function SavedArtworksScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="آثار ذخیرهشده" onClose={close} />
      <ComingSoon />
    </div>
  );
}
