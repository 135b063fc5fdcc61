import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function BlockedArtistsScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="حسابهای مسدودشده" onClose={close} />
      <ComingSoon />
    </div>
  );
}
