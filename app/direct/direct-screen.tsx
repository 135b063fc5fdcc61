import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export interface DirectScreenProps {
  /** Opened on one conversation; the inbox without it. A null name is read by id. */
  readonly peer?: { readonly id: string; readonly name: string | null };
  readonly close: () => void;
}

export function DirectScreen({ peer, close }: DirectScreenProps) {
  return (
    <div data-peer={peer?.id}>
      <VelmoraPageBar title="پیامها" onClose={close} />
      <ComingSoon />
    </div>
  );
}
