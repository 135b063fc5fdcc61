import { translatable } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import { LinkIcon, PadlockIcon, RefreshIcon } from '../kit/velmora-icons.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import {
  balanceNote,
  balanceText,
  networkHeading,
  offersDisconnect,
  PLATFORM_WALLET_SOURCES,
  statusNote,
  WalletModel,
  type WalletSources,
} from './velmora-wallet-model.ts';
import './velmora-wallet-screen.css';

const TITLE = translatable('کیف پول');
const INTRO = translatable('موجودی کیف پول متصل؛ دارایی نزد Tonkeeper میماند.');
const BALANCE_LABEL = translatable('موجودی TON');
const CONNECT = translatable('اتصال به Tonkeeper');
const REFRESH = translatable('بهروزرسانی موجودی');
const DISCONNECT = translatable('قطع اتصال کیف پول');
const RIAL_WALLET = translatable('کیف پول ریالی');
const RIAL_LATER = translatable('غیرفعال؛ در مرحله بعد');
const PAYMENTS_OFF = translatable('پرداخت و انتقال NFT هنوز غیرفعال است.');
const NO_OWNERSHIP = translatable('این اتصال، تأیید مالکیت کیف پول برای خرید محسوب نمیشود.');

export interface VelmoraWalletScreenProps {
  readonly close: () => void;
  readonly sources?: WalletSources;
}

/** The connected TON wallet's network and balance, for looking only: nothing is paid from here. */
export function VelmoraWalletScreen({ close, sources = PLATFORM_WALLET_SOURCES }: VelmoraWalletScreenProps) {
  const [model, state] = useOwnedScreenModel(() => new WalletModel(sources));
  const { walletState, busy, message } = state;
  const note = balanceNote(walletState);
  const status = statusNote(walletState);

  return (
    <VelmoraAtmosphere>
      <div className="wallet-screen">
        <VelmoraPageBar title={TITLE} onClose={close} />
        <div className="wallet-screen__body">
          <PlainText as="h2" className="wallet-screen__network" text={networkHeading(walletState)} dir="ltr" />
          <AppText as="p" className="wallet-screen__intro" text={INTRO} />
          {busy && <ProgressLine label={BALANCE_LABEL} />}
          <section className="wallet-screen__card" aria-live="polite">
            <AppText as="p" className="wallet-screen__label" text={BALANCE_LABEL} />
            <PlainText
              as="p"
              className="wallet-screen__balance"
              data-key="wallet-ton-balance"
              text={balanceText(walletState)}
              dir="ltr"
            />
            {note !== null && <AppText as="p" className="wallet-screen__note" text={note} />}
            {status !== null && <AppText as="p" className="wallet-screen__status" text={status} />}
          </section>
          {message !== null && <AppText as="p" role="alert" className="wallet-screen__message" text={message} />}
          <button
            type="button"
            className="wallet-screen__filled"
            disabled={busy}
            onClick={() => void model.refresh(true)}
          >
            <LinkIcon className="wallet-screen__icon" />
            <AppText text={CONNECT} />
          </button>
          <button
            type="button"
            className="wallet-screen__outlined"
            disabled={busy}
            onClick={() => void model.refresh()}
          >
            <RefreshIcon className="wallet-screen__icon" />
            <AppText text={REFRESH} />
          </button>
          {offersDisconnect(walletState) && (
            <button
              type="button"
              className="wallet-screen__text-button"
              disabled={busy}
              onClick={() => void model.disconnect()}
            >
              <AppText text={DISCONNECT} />
            </button>
          )}
          <div className="wallet-screen__rial" aria-disabled="true">
            <PadlockIcon className="wallet-screen__icon" />
            <div>
              <AppText as="p" className="wallet-screen__rial-title" text={RIAL_WALLET} />
              <AppText as="p" className="wallet-screen__rial-state" text={RIAL_LATER} />
            </div>
          </div>
          <AppText as="p" className="wallet-screen__fine-print" text={PAYMENTS_OFF} />
          <AppText as="p" className="wallet-screen__fine-print" text={NO_OWNERSHIP} />
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}
