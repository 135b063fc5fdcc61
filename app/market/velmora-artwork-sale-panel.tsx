import { useEffect } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { useSessionUser } from '../kit/session.tsx';
import { PriceTagIcon, SignInIcon } from '../kit/velmora-icons.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import type { ArtworkRow } from '../core/services/artwork-repository.ts';
import {
  ASKING_PRICE,
  BACKEND_SALE_PANEL_SOURCES,
  NEGOTIABLE_PRICE,
  SalePanelModel,
  saleFace,
  tonText,
  type SaleCard,
  type SalePanelSources,
} from './velmora-artwork-sale-panel-model.ts';
import './velmora-artwork-sale-panel.css';

const SIGN_IN_TO_VIEW = translatable('برای مشاهده وضعیت فروش وارد حساب شوید.');
const LOAD_FAILED = translatable('دریافت وضعیت فروش ناموفق بود.');
const LOADING = translatable('در حال بارگذاری...');

function PriceLine({ price }: { price: SaleCard['price'] }) {
  const { tr } = useVelmoraL10n();
  if (price === null) return null;
  if (price.kind === 'negotiable') return <AppText as="p" className="sale-panel__price" text={NEGOTIABLE_PRICE} />;
  return (
    <p className="sale-panel__price">
      {tr(ASKING_PRICE)}: <PlainText className="sale-panel__amount" text={tonText(price.amount)} dir="ltr" />
    </p>
  );
}

export interface VelmoraArtworkSalePanelProps {
  readonly artwork: ArtworkRow;
  readonly sources?: SalePanelSources;
}

/**
 * The artwork's market state for the signed-in user, inside the artwork's page: whether it takes
 * offers, its asking price, and the way to its offers page.
 */
export function VelmoraArtworkSalePanel({
  artwork,
  sources = BACKEND_SALE_PANEL_SOURCES,
}: VelmoraArtworkSalePanelProps) {
  const [model, state] = useOwnedScreenModel(() => new SalePanelModel(artwork, sources));
  const openRoute = useOpenRoute();
  const viewer = useSessionUser();
  const viewerId = viewer === undefined ? undefined : (viewer?.id ?? null);
  useEffect(() => {
    if (viewerId !== undefined) void model.viewerChanged(viewerId);
  }, [model, viewerId]);
  useEffect(() => {
    void model.artworkChanged(artwork);
  }, [model, artwork]);

  const face = saleFace(state);
  switch (face.kind) {
    case 'hidden':
      return null;
    case 'signedOut':
      return (
        <button
          type="button"
          className="sale-panel__outlined"
          onClick={async () => {
            // The session's change reads the listing too; asking here as well covers a sign-in
            // that keeps the same account.
            if ((await openRoute('signIn', {})) !== undefined) await model.reload();
          }}
        >
          <SignInIcon className="sale-panel__icon" />
          <AppText text={SIGN_IN_TO_VIEW} />
        </button>
      );
    case 'loading':
      return <ProgressLine className="sale-panel__progress" label={LOADING} />;
    case 'failed':
      return <ErrorLine className="sale-panel__failure" text={LOAD_FAILED} onRetry={() => void model.reload()} />;
    case 'card':
      return (
        <section className="velmora-card sale-panel">
          <AppText as="p" className="sale-panel__status" data-key="artwork-sale-status" text={face.status} />
          <PriceLine price={face.price} />
          {face.action !== null && (
            <button
              type="button"
              className="sale-panel__outlined"
              data-key="artwork-sale-action"
              onClick={() =>
                void model.openOffers(() => openRoute('listingOffers', { artworkId: artwork.id }, { artwork }))
              }
            >
              <PriceTagIcon className="sale-panel__icon" />
              <AppText text={face.action} />
            </button>
          )}
        </section>
      );
  }
}
