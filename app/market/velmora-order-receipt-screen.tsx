import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function VelmoraOrderReceiptScreen({ orderId, close }: { orderId: string; close: () => void }) {
  return (
    <div data-order={orderId}>
      <VelmoraPageBar title="رسید" onClose={close} />
      <ComingSoon />
    </div>
  );
}
