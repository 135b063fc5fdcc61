import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ArtworkRepository, type ArtworkFields } from '../core/services/artwork-repository.ts';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { VelmoraArtworkImage, type ArtworkImageFit } from './velmora-artwork-image.tsx';
import { ChevronLeftIcon, ChevronRightIcon } from '../kit/velmora-icons.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import './velmora-artwork-carousel.css';

const GLIDE_MS = 220;
// The carousel's own controls are labelled in English in every language, as the design has them.
const PREVIOUS_IMAGE = 'Previous image';
const NEXT_IMAGE = 'Next image';

type CarouselArtwork = Pick<
  ArtworkFields,
  'id' | 'image_path' | 'extra_image_paths' | 'image_bucket' | 'display_ratio'
>;

export interface VelmoraArtworkCarouselProps {
  readonly artwork: CarouselArtwork;
  readonly fit?: ArtworkImageFit;
  /** In CSS pixels; without it the frame takes the width of its place. */
  readonly width?: number;
  /** Fetch the first image at once: it is on the first screen. */
  readonly eagerCover?: boolean;
  /** Tapping an image runs this, labelled for assistive technology with `openLabel`. */
  readonly onOpen?: () => void;
  readonly openLabel?: string;
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

/** The page the scroller rests on, whichever way the page runs (right-to-left scrolls negative). */
function restingPage(scroller: HTMLElement, pageCount: number): number {
  if (scroller.clientWidth === 0) return 0;
  return clamp(Math.round(Math.abs(scroller.scrollLeft) / scroller.clientWidth), 0, pageCount - 1);
}

/**
 * Glides the scroller to `page` over 220 ms, easing out. Snapping is held off meanwhile: it would
 * pull every intermediate position back to the nearest page.
 */
function glide(scroller: HTMLElement, page: number, frame: { current: number | null }): void {
  if (frame.current !== null) cancelAnimationFrame(frame.current);
  const direction = getComputedStyle(scroller).direction === 'rtl' ? -1 : 1;
  const from = scroller.scrollLeft;
  const to = direction * page * scroller.clientWidth;
  // Timed from the first frame's own clock, which the browser may run apart from performance.now().
  let start: number | null = null;
  scroller.style.scrollSnapType = 'none';
  const step = (now: number) => {
    start ??= now;
    const progress = Math.min(1, (now - start) / GLIDE_MS);
    scroller.scrollLeft = from + (to - from) * easeOut(progress);
    if (progress < 1) {
      frame.current = requestAnimationFrame(step);
    } else {
      frame.current = null;
      scroller.style.scrollSnapType = '';
    }
  };
  frame.current = requestAnimationFrame(step);
}

/**
 * The position as "2 / 5". The box follows the page's direction; the figures inside always run
 * left to right, so a right-to-left page does not turn them round.
 */
function Position({ page, count, className }: { page: number; count: number; className: string }) {
  return (
    <span className={className}>
      <span dir="ltr">{`${page + 1} / ${count}`}</span>
    </span>
  );
}

/** A page's image, the whole page a tap target when the carousel opens something. */
function Page({ children, onOpen, openLabel }: { children: ReactNode; onOpen?: () => void; openLabel?: string }) {
  if (!onOpen) return <div className="velmora-artwork-carousel__page">{children}</div>;
  return (
    <button
      type="button"
      className="velmora-artwork-carousel__page velmora-artwork-carousel__page--opens"
      onClick={onOpen}
      aria-label={openLabel}
    >
      {children}
    </button>
  );
}

/**
 * All of an artwork's images (up to 10) in a frame of its display ratio, reserved before any image
 * arrives: a single image, or swipeable pages with their position and previous and next buttons.
 * A different set of images starts afresh on the first page.
 */
export function VelmoraArtworkCarousel({
  artwork,
  fit = 'contain',
  width,
  eagerCover = false,
  onOpen,
  openLabel,
}: VelmoraArtworkCarouselProps) {
  const paths = ArtworkRepository.mediaPaths(artwork);
  const pagesKey = `${columnText(artwork.id)}:${paths.join(',')}`;
  const frameStyle: CSSProperties = {
    aspectRatio: VelmoraMediaRatio.aspect(columnText(artwork.display_ratio)),
    inlineSize: width,
  };

  const scroller = useRef<HTMLDivElement>(null);
  const glideFrame = useRef<number | null>(null);
  const [held, setHeld] = useState({ pagesKey, page: 0 });
  const page = held.pagesKey === pagesKey ? held.page : 0;

  useEffect(
    () => () => {
      if (glideFrame.current !== null) cancelAnimationFrame(glideFrame.current);
    },
    [],
  );

  if (paths.length < 2) {
    return (
      <div className="velmora-artwork-carousel" style={frameStyle}>
        <Page onOpen={onOpen} openLabel={openLabel}>
          <VelmoraArtworkImage artwork={artwork} fit={fit} eager={eagerCover} />
        </Page>
      </div>
    );
  }

  const count = paths.length;
  const followScroll = () => {
    if (!scroller.current) return;
    const resting = restingPage(scroller.current, count);
    if (resting !== page) setHeld({ pagesKey, page: resting });
  };
  const move = (step: -1 | 1) => {
    if (scroller.current) glide(scroller.current, clamp(page + step, 0, count - 1), glideFrame);
  };

  return (
    <div className="velmora-artwork-carousel" style={frameStyle}>
      {/* Keyed by the set of images, so a new set is a fresh scroller resting on its first page. */}
      <div key={pagesKey} ref={scroller} className="velmora-artwork-carousel__pages" onScroll={followScroll}>
        {paths.map((path, index) => (
          <Page key={path} onOpen={onOpen} openLabel={openLabel}>
            <VelmoraArtworkImage
              artwork={{ ...artwork, image_path: path }}
              fit={fit}
              eager={eagerCover && index === 0}
            />
          </Page>
        ))}
      </div>
      <Position page={page} count={count} className="velmora-artwork-carousel__badge" />
      <div className="velmora-artwork-carousel__controls">
        <IconButton
          label={PREVIOUS_IMAGE}
          icon={<ChevronLeftIcon className="velmora-artwork-carousel__chevron" />}
          onClick={() => move(-1)}
          disabled={page === 0}
        />
        <Position page={page} count={count} className="velmora-artwork-carousel__position" />
        <IconButton
          label={NEXT_IMAGE}
          icon={<ChevronRightIcon className="velmora-artwork-carousel__chevron" />}
          onClick={() => move(1)}
          disabled={page === count - 1}
        />
      </div>
    </div>
  );
}
