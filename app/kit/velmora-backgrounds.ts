import innerPictureAddress from '../../assets/backgrounds/velmora-inner-bg.b64?url';
import loginPictureAddress from '../../assets/backgrounds/velmora-login-bg.b64?url';
import { StateFailure } from '../core/services/failures.ts';

/** The two page backgrounds: behind the signed-in pages, and behind the sign-in page. */
export type BackgroundVariant = 'inner' | 'login';

/** Reads a background asset: one picture as standard base64 text. */
export type ReadBackgroundText = (variant: BackgroundVariant) => Promise<string>;

export interface BackgroundPictures {
  /** The decoded picture's address; the first call reads and decodes, every later call shares it. */
  load(variant: BackgroundVariant): Promise<string>;
  /** What `load` has settled on so far: the address, null for a failure, undefined while unsettled. */
  settled(variant: BackgroundVariant): string | null | undefined;
  /** Whether a page has drawn the picture at this address: it is decoded, so later pages show it at once. */
  drawn(address: string): boolean;
  /** Tells that a page has drawn the picture at this address. */
  markDrawn(address: string): void;
}

const PICTURE_SIGNATURES: readonly { readonly type: string; readonly matches: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', matches: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  {
    type: 'image/png',
    matches: (bytes) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, index) => bytes[index] === byte),
  },
  {
    type: 'image/webp',
    matches: (bytes) => ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP',
  },
];

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The picture in a base64 text; throws when the text is not base64 or holds no known picture format. */
export function decodeBase64Picture(text: string): Blob {
  let binary: string;
  try {
    binary = atob(text.trim());
  } catch {
    throw new StateFailure('The background asset is not base64 text.');
  }
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  const signature = PICTURE_SIGNATURES.find(({ matches }) => matches(bytes));
  if (signature === undefined) throw new StateFailure('The background asset holds no JPEG, PNG or WebP picture.');
  return new Blob([bytes], { type: signature.type });
}

/**
 * Background pictures decoded at most once each: the first request starts the read, and its
 * promise (fulfilled or failed) answers every later request, so a failed asset is not retried.
 */
export function createBackgroundPictures(
  read: ReadBackgroundText,
  addressOf: (picture: Blob) => string = (picture) => URL.createObjectURL(picture),
): BackgroundPictures {
  const loads = new Map<BackgroundVariant, Promise<string>>();
  const outcomes = new Map<BackgroundVariant, string | null>();

  function load(variant: BackgroundVariant): Promise<string> {
    let pending = loads.get(variant);
    if (pending === undefined) {
      pending = Promise.resolve()
        .then(() => read(variant))
        .then((text) => addressOf(decodeBase64Picture(text)));
      pending.then(
        (address) => outcomes.set(variant, address),
        () => outcomes.set(variant, null),
      );
      loads.set(variant, pending);
    }
    return pending;
  }

  const drawn = new Set<string>();
  return {
    load,
    settled: (variant) => outcomes.get(variant),
    drawn: (address) => drawn.has(address),
    markDrawn: (address) => void drawn.add(address),
  };
}

const ASSET_ADDRESSES: Readonly<Record<BackgroundVariant, string>> = {
  inner: innerPictureAddress,
  login: loginPictureAddress,
};

async function fetchBackgroundText(variant: BackgroundVariant): Promise<string> {
  const response = await fetch(ASSET_ADDRESSES[variant]);
  if (!response.ok) throw new StateFailure(`The ${variant} background asset answered ${response.status}.`);
  return response.text();
}

/** The process's one set of background pictures, fetched only when a page first needs one. */
export const velmoraBackgrounds: BackgroundPictures = createBackgroundPictures(fetchBackgroundText);
