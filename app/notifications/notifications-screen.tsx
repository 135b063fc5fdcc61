import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function NotificationsScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="اعلانها" onClose={close} />
      <ComingSoon />
    </div>
  );
}
