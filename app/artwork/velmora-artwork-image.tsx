import { useEffect, useState, type CSSProperties } from 'react';
import { columnText } from '../core/rules/column-readers.ts';
import { ArtworkRepository, type ArtworkFields } from '../core/services/artwork-repository.ts';
import { ArticleIcon, BrokenImageIcon, PadlockIcon } from '../kit/velmora-icons.tsx';
import { Spinner } from '../kit/spinner.tsx';
import './velmora-artwork-image.css';

const PUBLIC_BUCKET = 'artwork-previews';
/**
 * Private images come through signed addresses that the storage refuses after 180 seconds. An
 * image that fails to load from an address this old may simply have outlived it, so it is worth
 * asking once more; a younger address that fails is broken.
 */
const ADDRESS_MAY_HAVE_EXPIRED_MS = 170_000;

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
function useImageAddress(path: string, bucket: unknown, identity: string) {
  const [heldRequest, setRequest] = useState<AddressRequest>({ identity, round: 0, staleAddress: null });
  const [answer, setAnswer] = useState<AddressAnswer | null>(null);
  const request: AddressRequest =
    heldRequest.identity === identity ? heldRequest : { identity, round: 0, staleAddress: null };
  const { round, staleAddress } = request;

  useEffect(() => {
    if (path === '') return;
    let current = true;
    ArtworkRepository.imageUrlFor({ image_path: path, image_bucket: bucket }).then(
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
  }, [path, bucket, identity, round, staleAddress]);

  const face = answer?.identity === identity && answer.round === round ? answer.face : RESOLVING;

  const failedToLoad = () => {
    if (face.phase !== 'ready') return;
    if (Date.now() - face.resolvedAt >= ADDRESS_MAY_HAVE_EXPIRED_MS) {
      setRequest({ identity, round: round + 1, staleAddress: face.address });
    } else {
      setAnswer({ identity, round, face: { phase: 'broken' } });
    }
  };

  return { face, failedToLoad };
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
  const { face, failedToLoad } = useImageAddress(path, artwork.image_bucket, identity);
  const style = frameSize(width, height);

  if (path === '') return <ImageSign face="text" style={style} />;
  if (face.phase === 'resolving') return <ImageSign face="resolving" style={style} />;
  if (face.phase === 'unresolvable') return <ImageSign face="locked" style={style} />;
  if (face.phase === 'broken' || face.address === '') return <ImageSign face="broken" style={style} />;

  return (
    <div className="velmora-artwork-image" data-face="image" style={style}>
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

function ImageSign({ face, style }: { face: SignFace; style: CSSProperties | undefined }) {
  return (
    <div className="velmora-artwork-image" data-face={face} style={style}>
      {face === 'text' && <ArticleIcon className="velmora-artwork-image__sign" />}
      {face === 'resolving' && <Spinner className="velmora-artwork-image__ring" />}
      {face === 'locked' && <PadlockIcon className="velmora-artwork-image__sign" />}
      {face === 'broken' && <BrokenImageIcon className="velmora-artwork-image__sign" />}
    </div>
  );
}
