import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function FollowRequestsScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="درخواستهای دنبالکردن" onClose={close} />
      <ComingSoon />
    </div>
  );
}
