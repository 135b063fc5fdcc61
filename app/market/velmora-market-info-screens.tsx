import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export function VelmoraMarketWalkthroughScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="راهنما" onClose={close} />
      <ComingSoon />
    </div>
  );
}

export function VelmoraMarketTermsScreen({ close }: { close: () => void }) {
  return (
    <div>
      <VelmoraPageBar title="شرایط" onClose={close} />
      <ComingSoon />
    </div>
  );
}
