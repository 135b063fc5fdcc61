import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import logoAddress from '../../assets/backgrounds/Velmora-Gold-Official-Logo.png';
import { AppText } from '../l10n/app-text.tsx';
import { velmoraBackgrounds, type BackgroundVariant } from './velmora-backgrounds.ts';
import { VelmoraMarbleCanvas } from './velmora-marble-canvas.tsx';
import { VelmoraPanelFinish } from './velmora-theme.ts';
import './velmora-design.css';

export { VelmoraPanelFinish };

/** A decoration to spread onto an element: `<div {...VelmoraGoldStyle.panel('softGlass')}>`. */
export interface VelmoraDecoration {
  readonly className: string;
  readonly style: CSSProperties;
}

const PANEL_FINISH_CLASSES: Readonly<Record<VelmoraPanelFinish, string>> = {
  opaque: 'velmora-panel velmora-panel--opaque',
  softGlass: 'velmora-panel velmora-panel--soft-glass',
  lightGlass: 'velmora-panel velmora-panel--light-glass',
};

export const VelmoraGoldStyle = {
  /** A panel: the finish's diagonal gradient, a thin gold border and one soft shadow. */
  panel(finish: VelmoraPanelFinish, radius = 22): VelmoraDecoration {
    return { className: PANEL_FINISH_CLASSES[finish], style: { borderRadius: radius } };
  },
  softGlassColor(): string {
    return 'var(--velmora-soft-glass)';
  },
  lightGlassColor(): string {
    return 'var(--velmora-light-glass)';
  },
  /** The gold buttons: a left-to-right gold gradient with a gold glow below. */
  goldButton(radius = 22): VelmoraDecoration {
    return { className: 'velmora-gold-button', style: { borderRadius: radius } };
  },
};

function classNames(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The decoded background picture's address once it is ready; null before that or for good after a failure. */
function useBackgroundPicture(variant: BackgroundVariant): string | null {
  const [decoded, setDecoded] = useState<{ variant: BackgroundVariant; address: string | null } | null>(null);

  useEffect(() => {
    let current = true;
    velmoraBackgrounds.load(variant).then(
      (address) => {
        if (current) setDecoded({ variant, address });
      },
      () => {
        if (current) setDecoded({ variant, address: null });
      },
    );
    return () => {
      current = false;
    };
  }, [variant]);

  if (decoded?.variant === variant) return decoded.address;
  return velmoraBackgrounds.settled(variant) ?? null;
}

/**
 * The page background: the background picture (the marble painting until it is decoded, or
 * for good when it cannot be), a veil for the variant, and the page in front. The layers
 * behind the page take no touches.
 */
export function VelmoraAtmosphere({ children, login = false }: { children?: ReactNode; login?: boolean }) {
  const variant: BackgroundVariant = login ? 'login' : 'inner';
  const address = useBackgroundPicture(variant);
  const [loadedAddress, setLoadedAddress] = useState<string | null>(null);
  const [brokenAddress, setBrokenAddress] = useState<string | null>(null);
  const pictureUsable = address !== null && address !== brokenAddress;
  // A picture another page has drawn is decoded already: no marble is painted in its place.
  const pictureShown = pictureUsable && (address === loadedAddress || velmoraBackgrounds.drawn(address));

  return (
    <div className={`velmora-atmosphere velmora-atmosphere--${variant}`}>
      <div className="velmora-atmosphere__backdrop" aria-hidden="true">
        {!pictureShown && <VelmoraMarbleCanvas className="velmora-atmosphere__marble" />}
        {pictureUsable && (
          <img
            className="velmora-atmosphere__picture"
            src={address}
            alt=""
            data-shown={pictureShown}
            decoding="async"
            onLoad={() => {
              velmoraBackgrounds.markDrawn(address);
              setLoadedAddress(address);
            }}
            onError={() => setBrokenAddress(address)}
          />
        )}
        <div className="velmora-atmosphere__veil" />
      </div>
      <div className="velmora-atmosphere__page">{children}</div>
    </div>
  );
}

/** A frosted glass panel: the page behind it blurred a little, under the light glass finish. */
export function VelmoraFrostedSurface({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={classNames(PANEL_FINISH_CLASSES.lightGlass, 'velmora-frosted-surface', className)}>{children}</div>
  );
}

/** The top bar of the four main pages: the compact brand at the start, the actions at the end. */
export function VelmoraTopHeader({ actions }: { actions?: ReactNode }) {
  return (
    <header className="velmora-top-header">
      <div className="velmora-top-header__bar">
        <div className="velmora-top-header__title">
          <VelmoraBrand compact />
        </div>
        <div className="velmora-top-header__actions">{actions}</div>
      </div>
    </header>
  );
}

/** The brand's sparkle, drawn in the gold where the logo picture cannot be loaded. */
function BrandSparkle() {
  return (
    <svg className="velmora-brand__sparkle" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M10 2c.7 5.1 2.9 7.3 8 8-5.1.7-7.3 2.9-8 8-.7-5.1-2.9-7.3-8-8 5.1-.7 7.3-2.9 8-8Z" />
      <path d="M19 14c.35 2.55 1.45 3.65 4 4-2.55.35-3.65 1.45-4 4-.35-2.55-1.45-3.65-4-4 2.55-.35 3.65-1.45 4-4Z" />
    </svg>
  );
}

/**
 * Keys the logo's dark backdrop out: alpha becomes 0.72 × (red + green + blue) − 32/255 of the
 * pixel's colour, while the picture's own transparency still holds at its soft edges.
 */
function LogoKeyFilter({ id }: { id: string }) {
  return (
    <svg className="velmora-brand__filter" width="0" height="0" aria-hidden="true" focusable="false">
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix
          type="matrix"
          values="1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0.72 0.72 0.72 0 -0.12549"
          result="keyed"
        />
        <feComposite in="keyed" in2="SourceAlpha" operator="in" />
      </filter>
    </svg>
  );
}

const TAGLINE = 'A R T   L I V E S   H E R E';

/** The brand mark: the logo, the "VELMORA" wordmark and the tagline, always laid out left to right. */
export function VelmoraBrand({ compact = false, stacked = false }: { compact?: boolean; stacked?: boolean }) {
  const filterId = `velmora-logo-key-${useId().replace(/[^\w-]/g, '')}`;
  const [logoFailed, setLogoFailed] = useState(false);

  return (
    <div
      className={classNames('velmora-brand', compact && 'velmora-brand--compact', stacked && 'velmora-brand--stacked')}
      dir="ltr"
      role="img"
      aria-label="Velmora"
    >
      <span className="velmora-brand__logo">
        {logoFailed ? (
          <BrandSparkle />
        ) : (
          <>
            <LogoKeyFilter id={filterId} />
            <img
              className="velmora-brand__logo-picture"
              src={logoAddress}
              alt=""
              style={{ filter: `url(#${filterId})` }}
              onError={() => setLogoFailed(true)}
            />
          </>
        )}
      </span>
      <span className="velmora-brand__texts">
        <span className="velmora-brand__wordmark">VELMORA</span>
        <span className="velmora-brand__tagline">
          <AppText text={TAGLINE} />
        </span>
      </span>
    </div>
  );
}

/** A small rounded label; its text is shown as written, on one line cut with an ellipsis. */
export function VelmoraGoldChip({ text }: { text: string }) {
  return (
    <span className="velmora-gold-chip" dir="auto" title={text}>
      {text}
    </span>
  );
}

/** A thin gold divider that fades out at both ends. */
export function VelmoraGoldRule() {
  return <hr className="velmora-gold-rule" />;
}
