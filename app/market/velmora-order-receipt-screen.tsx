import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import { ArticleIcon, CopyIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import {
  BACKEND_ORDER_RECEIPT_SOURCES,
  OrderReceiptModel,
  orderReceiptText,
  type OrderReceiptSources,
} from './velmora-order-receipt-model.ts';
import './velmora-order-receipt-screen.css';

const TITLE = translatable('رسید توافق');
const COPY = translatable('کپی رسید');
const TERMS = translatable('شرایط بازار آزمایشی');
const PAYMENTS_OFF = translatable('پرداخت و انتقال NFT هنوز غیرفعال است.');

export interface VelmoraOrderReceiptScreenProps {
  readonly orderId: string;
  readonly close: () => void;
  readonly sources?: OrderReceiptSources;
}

/** The record of one test agreement as plain text to select or copy, with the way to the market's terms. */
export function VelmoraOrderReceiptScreen({
  orderId,
  close,
  sources = BACKEND_ORDER_RECEIPT_SOURCES,
}: VelmoraOrderReceiptScreenProps) {
  const notices = useVelmoraNotices();
  const { tr } = useVelmoraL10n();
  const openRoute = useOpenRoute();
  const [model, state] = useOwnedScreenModel(
    () => new OrderReceiptModel(orderId, sources, (text) => notices.show(text)),
  );
  const receipt = state.order === null ? null : orderReceiptText(state.order, tr);

  return (
    <VelmoraAtmosphere>
      <div className="order-receipt">
        <VelmoraPageBar title={TITLE} onClose={close} />
        <div className="order-receipt__body">
          {state.loading && <ProgressLine label={TITLE} />}
          {state.error !== null && <ErrorLine text={state.error} onRetry={() => void model.load()} />}
          {receipt !== null && (
            <>
              <PlainText
                as="p"
                className="order-receipt__text"
                data-key="order-receipt-text"
                text={receipt}
                dir="auto"
              />
              <button type="button" className="order-receipt__outlined" onClick={() => void model.copy(receipt)}>
                <CopyIcon className="order-receipt__icon" />
                <AppText text={COPY} />
              </button>
            </>
          )}
          <AppText as="p" className="order-receipt__note" text={PAYMENTS_OFF} />
          <button
            type="button"
            className="order-receipt__text-button"
            onClick={() => void openRoute('marketTerms', {})}
          >
            <ArticleIcon className="order-receipt__icon" />
            <AppText text={TERMS} />
          </button>
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}
