import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import {
  CheckCircleFilledIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  CircleIcon,
  RefreshIcon,
} from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import {
  LAST_STEP,
  MarketWalkthroughModel,
  OFFER_STEP,
  WALKTHROUGH_STEPS,
} from './velmora-market-walkthrough-model.ts';
import './velmora-market-info-screens.css';

const WALKTHROUGH_TITLE = translatable('شبیهسازی بدون حساب دوم');
const LOCAL_ONLY = translatable(
  'فقط نمایش آموزشی روی همین دستگاه است. هیچ رکوردی در پایگاه داده ساخته نمیشود، کیفپول وصل نمیشود و پولی جابهجا نمیشود.',
);
const PAYMENTS_OFF = translatable('پرداخت و انتقال NFT هنوز غیرفعال است.');
const AMOUNT_LABEL = translatable('مبلغ پیشنهاد آزمایشی (TON)');
const NEXT_STEP = translatable('مرحله بعد');
const COMPLETE = translatable('پایان شبیهسازی');
const RESTART = translatable('شروع دوباره');

const TERMS_TITLE = translatable('شرایط بازار آزمایشی');
const TERMS_HEADING = translatable('شرایط ثبت پیشنهاد و توافق');
const TERMS = [
  translatable('۱. پیشنهاد قیمت فقط درخواست مذاکره است؛ پذیرش آن بهمعنی پرداخت یا انتقال مالکیت نیست.'),
  translatable('۲. منتشرکننده باید حق نمایش و عرضهٔ اثر را داشته باشد. انتشار تصویر بهتنهایی NFT ایجاد نمیکند.'),
  translatable('۳. در این مرحله هیچ کارمزد، برداشت، پرداخت یا انتقال NFT از طرف ولمورا انجام نمیشود.'),
  translatable(
    '۴. خریدار میتواند پیشنهاد منتظر را پس بگیرد؛ فروشنده میتواند آن را رد یا قبول کند. توافقِ بدون پرداخت قابل لغو است.',
  ),
  translatable('۵. رسید این بخش فقط سابقهٔ توافق آزمایشی است؛ رسید بانکی، فاکتور مالیاتی یا مدرک مالکیت NFT نیست.'),
  translatable(
    '۶. شرایط مجوز استفاده، تحویل فایل، حق تکثیر، بازپرداخت و کارمزد باید پیش از فعالشدن فروش واقعی مشخص و تأیید شوند.',
  ),
] as const;

function StepRow({ text, index, step }: { text: string; index: number; step: number }) {
  const done = index < step;
  const Icon = done ? CheckCircleFilledIcon : CircleIcon;
  return (
    <li
      className="market-info__step"
      aria-current={index === step ? 'step' : undefined}
      data-done={done}
      data-reached={index <= step}
    >
      <Icon className="market-info__step-icon" />
      <AppText text={text} />
    </li>
  );
}

/** A sale played through step by step on this device, without a second account and without the backend. */
export function VelmoraMarketWalkthroughScreen({ close }: { close: () => void }) {
  const notices = useVelmoraNotices();
  const { language } = useVelmoraL10n();
  const [model, state] = useOwnedScreenModel(() => new MarketWalkthroughModel((text) => notices.show(text)));
  const complete = state.step >= LAST_STEP;
  const NextIcon = language === 'fa' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <VelmoraAtmosphere>
      <div className="market-info">
        <VelmoraPageBar title={WALKTHROUGH_TITLE} onClose={close} />
        <div className="market-info__body">
          <div className="market-info__dark-card">
            <AppText as="p" text={LOCAL_ONLY} />
            <AppText as="p" className="market-info__payments-off" text={PAYMENTS_OFF} />
          </div>
          <ol className="market-info__steps">
            {WALKTHROUGH_STEPS.map((text, index) => (
              <StepRow key={text} text={text} index={index} step={state.step} />
            ))}
          </ol>
          {state.step === OFFER_STEP && (
            <TextField
              label={AMOUNT_LABEL}
              value={state.amountText}
              onValueChange={(text) => model.setAmountText(text)}
              inputMode="decimal"
              enterKeyHint="next"
              dir="ltr"
              onKeyDown={(event) => {
                if (event.key === 'Enter') model.next();
              }}
            />
          )}
          <button
            type="button"
            className="velmora-filled-button market-info__next"
            disabled={complete}
            onClick={() => model.next()}
          >
            <NextIcon className="market-info__icon" />
            <AppText text={complete ? COMPLETE : NEXT_STEP} />
          </button>
          <button type="button" className="market-info__text-button" onClick={() => model.restart()}>
            <RefreshIcon className="market-info__icon" />
            <AppText text={RESTART} />
          </button>
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}

/** The fixed terms of the test market. */
export function VelmoraMarketTermsScreen({ close }: { close: () => void }) {
  return (
    <VelmoraAtmosphere>
      <div className="market-info">
        <VelmoraPageBar title={TERMS_TITLE} onClose={close} />
        <div className="market-info__body market-info__terms">
          <AppText as="h2" className="market-info__heading" text={TERMS_HEADING} />
          {TERMS.map((text) => (
            <AppText key={text} as="p" className="market-info__term" text={text} />
          ))}
        </div>
      </div>
    </VelmoraAtmosphere>
  );
}
