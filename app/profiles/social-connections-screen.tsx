import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export interface SocialConnectionsScreenProps {
  readonly userId: string;
  readonly followersMode: boolean;
  readonly close: () => void;
}

export function SocialConnectionsScreen({ userId, followersMode, close }: SocialConnectionsScreenProps) {
  return (
    <div data-user={userId}>
      <VelmoraPageBar title={followersMode ? 'دنبالکنندگان' : 'دنبالشدهها'} onClose={close} />
      <ComingSoon />
    </div>
  );
}
