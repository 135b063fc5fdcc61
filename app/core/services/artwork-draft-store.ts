import { heldImageFile, type ImageFile } from '../platform/image-file.ts';
import { appDraftFiles, type DraftFiles } from './artwork-draft-native.ts';
import { ArgumentFailure } from './failures.ts';
import { hasAllowedImageSize, MAX_POST_IMAGES } from '../rules/upload-limits.ts';

const DRAFT_VERSION = 1;
/** Ten photos of 5 MiB in Base64 come to about 70 MB of text; anything longer is refused unparsed. */
const MAX_DRAFT_CHARACTERS = 75_000_000;
const ACCOUNT_ID = /^[a-zA-Z0-9-]{1,64}$/;
// Checked as one run of the alphabet and a length in whole quartets: a pattern of repeated quartets
// would exhaust the expression engine's stack on a photo's worth of text.
const BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;
/** Bytes turned into characters per step; large enough to be quick, small enough for the call stack. */
const BYTES_PER_STEP = 0x8000;

const INVALID_ACCOUNT = 'Invalid account';
const DRAFT_TOO_LARGE = 'Draft too large';
const INVALID_DRAFT = 'Invalid draft';
const INVALID_FILENAME = 'Invalid filename';
const INVALID_IMAGE_SIZE = 'Invalid image size';
const INVALID_BASE64 = 'Invalid Base64 data';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The composer's form values, by the keys it writes. */
export type DraftFields = Readonly<Record<string, JsonValue>>;

/** A draft that is not in the draft format; nothing of it is used. */
export class DraftFormatFailure extends Error {
  override readonly name = 'DraftFormatFailure';
}

interface StoredPhoto {
  readonly name: string;
  readonly data: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The part of a path after its last "/": the file's own name. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function base64Of(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BYTES_PER_STEP) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + BYTES_PER_STEP)));
  }
  return btoa(pieces.join(''));
}

/** Standard Base64 with its padding, and nothing else: no blanks, no URL alphabet. */
function bytesOfBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64_CHARACTERS.test(text)) throw new DraftFormatFailure(INVALID_BASE64);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function photoOf(stored: unknown): ImageFile {
  const { name, data } = isObject(stored) ? stored : {};
  if (typeof name !== 'string' || name.includes('/') || name.includes('\\')) {
    throw new DraftFormatFailure(INVALID_FILENAME);
  }
  if (typeof data !== 'string') throw new DraftFormatFailure(INVALID_BASE64);
  const bytes = bytesOfBase64(data);
  if (!hasAllowedImageSize(bytes.byteLength)) throw new DraftFormatFailure(INVALID_IMAGE_SIZE);
  return heldImageFile(name, bytes);
}

/**
 * One unfinished post: the composer's form values and the chosen photos themselves, so the draft
 * outlives the picked files in the device's temporary storage. The first photo is the cover.
 */
export class ArtworkDraft {
  constructor(
    readonly fields: DraftFields,
    readonly photos: readonly ImageFile[],
  ) {}

  /** The draft file's text; fails when a photo can no longer be read. */
  async encode(): Promise<string> {
    const photos: StoredPhoto[] = [];
    for (const photo of this.photos) {
      photos.push({ name: fileNameOf(photo.name), data: base64Of(await photo.readBytes()) });
    }
    return JSON.stringify({ version: DRAFT_VERSION, fields: this.fields, photos });
  }

  /**
   * The draft a file's text holds, with each photo's bytes in memory under its bare name. Any
   * departure from the format fails the whole draft.
   */
  static decode(text: string): ArtworkDraft {
    if (text.length > MAX_DRAFT_CHARACTERS) throw new DraftFormatFailure(DRAFT_TOO_LARGE);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (failure) {
      throw new DraftFormatFailure(failure instanceof Error ? failure.message : INVALID_DRAFT);
    }
    if (!isObject(parsed)) throw new DraftFormatFailure(INVALID_DRAFT);
    const { version, fields, photos } = parsed;
    if (version !== DRAFT_VERSION || !isObject(fields) || !Array.isArray(photos) || photos.length > MAX_POST_IMAGES) {
      throw new DraftFormatFailure(INVALID_DRAFT);
    }
    return new ArtworkDraft({ ...(fields as DraftFields) }, photos.map(photoOf));
  }
}

export interface ArtworkDraftStoreOperations {
  /** Replaces the account's draft. */
  save(accountId: string, draft: ArtworkDraft): Promise<void>;
  /** The account's draft, or null when it has none; a damaged draft fails and its file stays. */
  read(accountId: string): Promise<ArtworkDraft | null>;
  /** Removes the account's draft, if it has one. */
  clear(accountId: string): Promise<void>;
  /** The account's draft key; an id that is not letters, digits and hyphens fails before any file is touched. */
  _key(accountId: string): string;
}

/** The drafts of the accounts on this device, kept in `files`: at most one per account. */
export function draftStoreOver(files: DraftFiles): ArtworkDraftStoreOperations {
  const keyOf = (accountId: string): string => {
    if (!ACCOUNT_ID.test(accountId)) throw new ArgumentFailure(INVALID_ACCOUNT);
    return `draft-${accountId}`;
  };

  return {
    async save(accountId, draft) {
      const key = keyOf(accountId);
      await files.writeDraft(key, await draft.encode());
    },
    async read(accountId) {
      const text = await files.readDraft(keyOf(accountId));
      return text === null ? null : ArtworkDraft.decode(text);
    },
    async clear(accountId) {
      await files.deleteDraft(keyOf(accountId));
    },
    _key: keyOf,
  };
}

export const ArtworkDraftStore: ArtworkDraftStoreOperations = draftStoreOver(appDraftFiles);
