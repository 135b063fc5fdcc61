import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtworkFields, type DrawnImageSize } from '../core/services/artwork-repository.ts';
import { ArticleIcon, BrokenImageIcon, PadlockIcon } from '../kit/velmora-icons.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { scrollerOf } from '../kit/use-pull-to-refresh.ts';
import './velmora-artwork-image.css';

const PUBLIC_BUCKET = 'artwork-previews';
/**
 * Private images come through signed addresses that the storage refuses after 180 seconds. An
 * image that fails to load from an address this old may simply have outlived it, so it is worth
 * asking once more; a younger address that fails is broken.
 */
const ADDRESS_MAY_HAVE_EXPIRED_MS = 170_000;
/** An image is asked for once it comes within this distance of the screen, about a phone's height. */
const NEAR_SCREEN_MARGIN = '100% 0px';
/** Sizes are asked in steps, so boxes a pixel apart share one rendering in the browser's cache. */
const SIZE_STEP_PX = 10;
/** Phones draw at most three device pixels to a CSS pixel; more would only cost bytes. */
const LARGEST_PIXEL_RATIO = 3;

/** How the image fills its frame: whole inside it, or covering it and cut at the edges. */
export type ArtworkImageFit = 'contain' | 'cover';

export interface VelmoraArtworkImageProps {
  /** The artwork row, or a copy of it whose `image_path` names another of its images. */
  readonly artwork: Pick<ArtworkFields, 'image_path' | 'image_bucket'>;
  readonly fit: ArtworkImageFit;
  /** In CSS pixels; without them the image fills its frame. */
  readonly width?: number;
  readonly height?: number;
  /** Fetch at once (the first screen's cover) instead of when the image nears the screen. */
  readonly eager?: boolean;
}

/** Which stored image a row names: the bucket and the path. A new identity needs a new address. */
function imageIdentity(artwork: VelmoraArtworkImageProps['artwork']): string {
  const bucket =
    artwork.image_bucket === null || artwork.image_bucket === undefined ? PUBLIC_BUCKET : artwork.image_bucket;
  return `${columnText(bucket)}:${columnText(artwork.image_path)}`;
}

type AddressFace =
  | { readonly phase: 'resolving' }
  | { readonly phase: 'unresolvable' }
  | { readonly phase: 'ready'; readonly address: string; readonly resolvedAt: number }
  | { readonly phase: 'broken' };

/** One request for the address of one image. A later round asks again after a failed load. */
interface AddressRequest {
  readonly identity: string;
  readonly round: number;
  /** The address that failed to load before this round; getting it back means the image is broken. */
  readonly staleAddress: string | null;
}

interface AddressAnswer {
  readonly identity: string;
  readonly round: number;
  readonly face: AddressFace;
}

const RESOLVING: AddressFace = { phase: 'resolving' };

/**
 * The image's address, resolved once per identity: a re-render with the same image keeps it, so a
 * private image is not signed again on every build. It is asked again only when the image failed
 * to load from an address old enough to have expired.
 */
function useImageAddress(path: string, bucket: unknown, identity: string, drawn: DrawnImageSize | undefined | null) {
  const [heldRequest, setRequest] = useState<AddressRequest>({ identity, round: 0, staleAddress: null });
  const [answer, setAnswer] = useState<AddressAnswer | null>(null);
  const request: AddressRequest =
    heldRequest.identity === identity ? heldRequest : { identity, round: 0, staleAddress: null };
  const { round, staleAddress } = request;

  useEffect(() => {
    // null: not near the screen yet, so nothing is asked (and no private image is signed).
    if (path === '' || drawn === null) return;
    let current = true;
    const row = { image_path: path, image_bucket: bucket };
    const address =
      drawn === undefined ? ArtworkRepository.imageUrlFor(row) : ArtworkRepository.imageUrlFor(row, drawn);
    address.then(
      (address) => {
        if (!current) return;
        const face: AddressFace =
          address === staleAddress ? { phase: 'broken' } : { phase: 'ready', address, resolvedAt: Date.now() };
        setAnswer({ identity, round, face });
      },
      () => {
        if (current) setAnswer({ identity, round, face: { phase: 'unresolvable' } });
      },
    );
    return () => {
      current = false;
    };
  }, [path, bucket, identity, round, staleAddress, drawn]);

  const face = answer?.identity === identity && answer.round === round ? answer.face : RESOLVING;

  const failedToLoad = () => {
    if (face.phase !== 'ready') return;
    if (Date.now() - face.resolvedAt >= ADDRESS_MAY_HAVE_EXPIRED_MS) {
      ArtworkRepository.forgetImageUrl(face.address);
      setRequest({ identity, round: round + 1, staleAddress: face.address });
    } else {
      setAnswer({ identity, round, face: { phase: 'broken' } });
    }
  };

  return { face, failedToLoad };
}

function steppedPixels(cssPixels: number, ratio: number): number {
  return Math.ceil((cssPixels * ratio) / SIZE_STEP_PX) * SIZE_STEP_PX;
}

/** The frame's box in device pixels, or undefined where it has no size yet (nothing laid out). */
function drawnSizeOf(frame: Element, fit: ArtworkImageFit): DrawnImageSize | undefined {
  const box = frame.getBoundingClientRect();
  if (box.width <= 0) return undefined;
  const ratio = Math.min(LARGEST_PIXEL_RATIO, Math.max(1, window.devicePixelRatio || 1));
  return {
    width: steppedPixels(box.width, ratio),
    height: box.height > 0 ? steppedPixels(box.height, ratio) : null,
    resize: fit,
  };
}

/** The box the frame scrolls in, or null for the document's own scrolling. */
function nearestScroller(frame: Element): Element | null {
  const scroller = scrollerOf(frame);
  return scroller === document.scrollingElement ? null : scroller;
}

/**
 * The size to draw the image at once its frame nears the screen: null before then, undefined
 * when the frame has no measurable size (the stored image is asked). An eager image, and any
 * where the browser cannot tell, counts as near at once.
 */
function useNearScreenSize(eager: boolean, fit: ArtworkImageFit) {
  const [drawn, setDrawn] = useState<DrawnImageSize | undefined | null>(null);
  const frameRef = useCallback(
    (frame: HTMLDivElement | null) => {
      if (frame === null) return;
      if (eager || typeof IntersectionObserver === 'undefined') {
        setDrawn((held) => (held === null ? drawnSizeOf(frame, fit) : held));
        return;
      }
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          setDrawn((held) => (held === null ? drawnSizeOf(frame, fit) : held));
        },
        // The pages scroll inside their own boxes, which clip what lies beyond them: the margin
        // has to widen the box that scrolls, not the window, to reach frames a screen away.
        { root: nearestScroller(frame), rootMargin: NEAR_SCREEN_MARGIN },
      );
      observer.observe(frame);
      return () => observer.disconnect();
    },
    [eager, fit],
  );
  return { drawn, frameRef };
}

function frameSize(width: number | undefined, height: number | undefined): CSSProperties | undefined {
  if (width === undefined && height === undefined) return undefined;
  return { inlineSize: width, blockSize: height };
}

/**
 * One stored image of an artwork. It shows an article sign for a text post, a small ring while
 * the address is resolved, a lock when it cannot be (an image the viewer may not see), and a
 * broken-image sign when the image itself does not load.
 */
export function VelmoraArtworkImage({ artwork, fit, width, height, eager = false }: VelmoraArtworkImageProps) {
  const path = columnText(artwork.image_path);
  const identity = imageIdentity(artwork);
  const { drawn, frameRef } = useNearScreenSize(eager, fit);
  const { face, failedToLoad } = useImageAddress(path, artwork.image_bucket, identity, drawn);
  const style = frameSize(width, height);

  if (path === '') return <ImageSign face="text" style={style} />;
  if (face.phase === 'resolving') return <ImageSign face="resolving" style={style} frameRef={frameRef} />;
  if (face.phase === 'unresolvable') return <ImageSign face="locked" style={style} />;
  if (face.phase === 'broken' || face.address === '') return <ImageSign face="broken" style={style} />;

  return (
    <div className="velmora-artwork-image" data-face="image" style={style} ref={frameRef}>
      <img
        className="velmora-artwork-image__picture"
        src={face.address}
        alt=""
        data-fit={fit}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onError={failedToLoad}
      />
    </div>
  );
}

type SignFace = 'text' | 'resolving' | 'locked' | 'broken';

interface ImageSignProps {
  readonly face: SignFace;
  readonly style: CSSProperties | undefined;
  /** The frame watched for nearing the screen, while the address waits for it. */
  readonly frameRef?: (frame: HTMLDivElement | null) => void;
}

function ImageSign({ face, style, frameRef }: ImageSignProps) {
  return (
    <div className="velmora-artwork-image" data-face={face} style={style} ref={frameRef}>
      {face === 'text' && <ArticleIcon className="velmora-artwork-image__sign" />}
      {face === 'resolving' && <Spinner className="velmora-artwork-image__ring" />}
      {face === 'locked' && <PadlockIcon className="velmora-artwork-image__sign" />}
      {face === 'broken' && <BrokenImageIcon className="velmora-artwork-image__sign" />}
    </div>
  );
}
