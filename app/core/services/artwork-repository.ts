import { columnText, columnTextList } from '../rules/column-readers.ts';
import { VelmoraMediaRatio } from '../rules/media-ratio.ts';
import {
  hasAllowedImageCount,
  hasAllowedImageSize,
  imageContentType,
  imageExtension,
  MAX_POST_IMAGES,
  UPLOAD_CACHE_SECONDS,
} from '../rules/upload-limits.ts';
import { TEXT_POST_WORD_LIMIT, velmoraWordCount } from '../rules/word-limit.ts';
import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SignedImageAddresses } from './signed-image-addresses.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';
import { IMAGE_TRANSFORMATIONS } from './velmora-launch-settings.ts';

const ARTWORK_COLUMNS =
  'id,artist_id,title,caption,description,category,camera_or_tools,image_path,extra_image_paths,image_bucket,content_kind,display_ratio,is_published,created_at';
const PAGE_SIZE = 30;
const MAX_LOOKUP_IDS = 100;

const PUBLIC_BUCKET = 'artwork-previews';
const PRIVATE_BUCKET = 'artwork-private';
const SIGNED_ADDRESS_SECONDS = 180;
/** A reused address keeps at least this long to load in; older ones are signed afresh. */
const SIGNED_ADDRESS_RESERVE_SECONDS = 60;
/** Images that near the screen together (one scroll, one page drawn) are signed in one request. */
const SIGNING_GATHER_MS = 30;
/** No rendering is asked larger than the backend draws. */
const LARGEST_RENDERED_SIDE = 2500;

const MAX_TITLE_LENGTH = 200;
const MAX_CAPTION_LENGTH = 400;
const MAX_DESCRIPTION_LENGTH = 2000;
const MAX_EDITED_TEXT_POST_LENGTH = 8000;
const TEXT_KIND = 'text';
const IMAGE_KIND = 'image';

const SIGN_IN_FIRST = 'ابتدا وارد شوید.';
const SIGN_IN_TO_ACCOUNT_FIRST = 'ابتدا وارد حساب خود شوید.';
const PUBLISH_TITLE_INVALID = 'عنوان اثر باید بین ۱ تا ۲۰۰ کاراکتر باشد.';
const PUBLISH_TEXT_WORDS_INVALID = 'چکیده متن باید بین ۱ تا ۱۰۰ کلمه باشد.';
const PUBLISH_FIELDS_INVALID = 'عنوان، توضیحات یا رشته هنری معتبر نیست.';
const IMAGE_COUNT_INVALID = 'بین ۱ تا ۱۰ عکس انتخاب کنید.';
const IMAGE_FILE_INVALID = 'هر عکس باید JPG، PNG یا WebP و حداکثر ۵ مگابایت باشد.';
const IMAGE_BYTES_INVALID = 'اندازه عکس معتبر نیست.';
const ONLY_OWNER_EDITS = 'فقط صاحب اثر میتواند پست را ویرایش کند.';
const POST_ID_INVALID = 'شناسه پست معتبر نیست.';
const EDIT_TITLE_INVALID = 'عنوان باید بین ۱ تا ۲۰۰ کاراکتر باشد.';
const EDIT_TEXT_TOO_LONG = 'متن یا توضیحات بیش از حد مجاز است.';
const EDIT_TEXT_TOO_MANY_WORDS = 'چکیده متن باید حداکثر ۱۰۰ کلمه باشد.';
const EDIT_TEXT_EMPTY = 'متن پست نمیتواند خالی باشد.';
const EDIT_CATEGORY_MISSING = 'رشته هنری را انتخاب کنید.';
const TEXT_POST_TAKES_NO_IMAGE = 'برای پست متنی امکان جایگزینی تصویر وجود ندارد.';
const REPLACEMENT_TYPE_INVALID = 'تصویر باید JPG، PNG یا WebP باشد.';
const REPLACEMENT_BYTES_INVALID = 'تصویر باید کمتر از ۵ مگابایت باشد.';
const IMAGE_POST_NEEDS_IMAGE = 'پست تصویری به عکس نیاز دارد.';
const EDIT_MATCHED_NO_ROW = 'پست پیدا نشد یا اجازه ویرایش ندارید.';
const INVALID_BUCKET = 'Invalid image bucket';

/** One row of `artworks`, with exactly the columns every read selects. */
export type ArtworkRow = Pick<Tables<'artworks'>, ListedColumns<typeof ARTWORK_COLUMNS>>;

/**
 * An artwork row as callers hand it back: a row read here, a copy with another `image_path`, or
 * any map holding some of the columns. Every value is read defensively.
 */
export type ArtworkFields = { readonly [Column in keyof ArtworkRow]?: unknown };

/** An image the user chose on the device. */
export interface ChosenImageFile {
  /** The file's path or name; the text after its last dot decides the kind of image. */
  readonly name: string;
  /** The length in bytes the device reports before the bytes are read. */
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

export interface NewPost {
  readonly title: string;
  readonly caption: string;
  readonly description: string;
  readonly category: string;
  readonly displayRatio: string;
  /** A text post: its words are the description, and the chosen images are ignored. */
  readonly textOnly: boolean;
  readonly images: readonly ChosenImageFile[];
}

export interface PostEdit {
  readonly title: string;
  readonly caption: string;
  readonly description: string;
  readonly category: string;
  readonly displayRatio: string;
  /** A new cover image, or null to keep the current one. */
  readonly replacementCover: ChosenImageFile | null;
}

/** The box an image is drawn in, in device pixels, and how the picture fills it. */
export interface DrawnImageSize {
  readonly width: number;
  /** Null when only the width is known: the picture keeps its own proportions. */
  readonly height: number | null;
  readonly resize: 'cover' | 'contain';
}

export interface ArtistStats {
  readonly nft: number;
  readonly posts: number;
}

/** Microseconds since the epoch, read afresh for every object path. */
export function epochMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function within(text: string, maxLength: number): boolean {
  return text.length <= maxLength;
}

function isAllowedImage(file: ChosenImageFile): boolean {
  return imageContentType(file.name) !== null && hasAllowedImageSize(file.length);
}

/** Uploads without overwriting: a path already taken fails rather than replacing someone's image. */
async function uploadImage(
  client: VelmoraClient,
  bucket: string,
  path: string,
  bytes: Uint8Array,
  name: string,
): Promise<void> {
  const { error } = await client.storage.from(bucket).upload(path, bytes, {
    contentType: imageContentType(name) ?? undefined,
    cacheControl: UPLOAD_CACHE_SECONDS,
    upsert: false,
  });
  if (error) throw error;
}

/**
 * Removes objects a failed publish or edit left behind. The failure that stopped the operation is
 * what the user must hear about, so a failed removal is ignored: at worst an unused object stays.
 */
async function removeQuietly(client: VelmoraClient, bucket: string, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    await client.storage.from(bucket).remove([...paths]);
  } catch {
    // See above: the caller passes on the failure that mattered.
  }
}

function renderedSide(pixels: number): number {
  return Math.min(LARGEST_RENDERED_SIDE, Math.max(1, Math.ceil(pixels)));
}

/** The rendering to ask for, or none: without a size, or where the backend draws no renderings. */
function transformFor(drawn: DrawnImageSize | undefined) {
  if (drawn === undefined || !IMAGE_TRANSFORMATIONS) return undefined;
  return {
    transform: {
      width: renderedSide(drawn.width),
      ...(drawn.height === null ? {} : { height: renderedSide(drawn.height) }),
      resize: drawn.resize,
    },
  };
}

const privateImageAddresses = new SignedImageAddresses({
  async signMany(paths, lifetimeSeconds) {
    const { data, error } = await SupabaseService.client.storage
      .from(PRIVATE_BUCKET)
      .createSignedUrls([...paths], lifetimeSeconds);
    if (error) throw error;
    return data.map((answer) => ({ path: answer.path ?? '', signedUrl: answer.signedUrl, error: answer.error }));
  },
  async signOne(path, lifetimeSeconds) {
    const { data, error } = await SupabaseService.client.storage
      .from(PRIVATE_BUCKET)
      .createSignedUrl(path, lifetimeSeconds);
    if (error) throw error;
    return data.signedUrl;
  },
  lifetimeSeconds: SIGNED_ADDRESS_SECONDS,
  reserveSeconds: SIGNED_ADDRESS_RESERVE_SECONDS,
  gatherMs: SIGNING_GATHER_MS,
});

/** Artworks: the lists and reads of every screen, publishing and editing, and image addresses. */
export class ArtworkRepository {
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  private static newestFirst() {
    return this.client
      .from('artworks')
      .select(ARTWORK_COLUMNS)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false });
  }

  private static async page(
    query: ReturnType<typeof ArtworkRepository.newestFirst>,
    offset: number,
  ): Promise<ArtworkRow[]> {
    const { data, error } = await query.range(offset, offset + PAGE_SIZE - 1);
    if (error) throw error;
    return data;
  }

  /** Every published artwork the caller may see, 30 from `offset`; fewer than 30 means the end. */
  static published(offset = 0): Promise<ArtworkRow[]> {
    return this.page(this.newestFirst().eq('is_published', true), offset);
  }

  /** The signed-in user's own artworks, published or not; empty when signed out. */
  static async mine(offset = 0): Promise<ArtworkRow[]> {
    const userId = await AuthService.currentUserId();
    if (!userId) return [];
    return this.page(this.newestFirst().eq('artist_id', userId), offset);
  }

  static async feedForArtists(artistIds: ReadonlySet<string>, offset = 0): Promise<ArtworkRow[]> {
    if (artistIds.size === 0) return [];
    return this.page(
      this.newestFirst()
        .eq('is_published', true)
        .in('artist_id', [...artistIds]),
      offset,
    );
  }

  static async publishedByArtist(artistId: string, offset = 0): Promise<ArtworkRow[]> {
    if (artistId === '') return [];
    return this.page(this.newestFirst().eq('artist_id', artistId).eq('is_published', true), offset);
  }

  /** Published artworks among the first 100 distinct non-empty ids, in the backend's order. */
  static async publishedByIds(artworkIds: Iterable<string>): Promise<ArtworkRow[]> {
    const ids = [...new Set(artworkIds)].filter((id) => id !== '').slice(0, MAX_LOOKUP_IDS);
    if (ids.length === 0) return [];
    const { data, error } = await this.client
      .from('artworks')
      .select(ARTWORK_COLUMNS)
      .in('id', ids)
      .eq('is_published', true);
    if (error) throw error;
    return data;
  }

  /** The artwork with this id whether published or not, or null; the access rules may hide it. */
  static async byId(artworkId: string): Promise<ArtworkRow | null> {
    if (artworkId === '') return null;
    const { data, error } = await this.client
      .from('artworks')
      .select(ARTWORK_COLUMNS)
      .eq('id', artworkId)
      .maybeSingle();
    if (error) throw error;
    return data;
  }

  static async artistStats(artistId: string): Promise<ArtistStats> {
    if (artistId === '') return { nft: 0, posts: 0 };
    const { data, error } = await this.client.rpc('velmora_artist_stats', { p_artist_id: artistId }).single();
    if (error) throw error;
    return { nft: data.minted_nfts, posts: data.posts };
  }

  /** The bucket of the signed-in user's artwork images, which follows their profile's privacy. */
  static async bucketForMyArtwork(): Promise<string> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_FIRST);
    const { data, error } = await this.client.from('profiles').select('is_private').eq('id', userId).maybeSingle();
    if (error) throw error;
    return data?.is_private === true ? PRIVATE_BUCKET : PUBLIC_BUCKET;
  }

  /**
   * Publishes a post after checking everything that can be checked before storing anything. If
   * an upload or the row fails, the images uploaded so far are removed before the failure is passed on.
   */
  static async publishPost(post: NewPost): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_ACCOUNT_FIRST);
    const title = post.title.trim();
    const caption = post.caption.trim();
    const description = post.description.trim();
    const category = post.category.trim();
    if (title === '' || !within(title, MAX_TITLE_LENGTH)) throw new ArgumentFailure(PUBLISH_TITLE_INVALID);
    if (post.textOnly && (description === '' || velmoraWordCount(description) > TEXT_POST_WORD_LIMIT)) {
      throw new ArgumentFailure(PUBLISH_TEXT_WORDS_INVALID);
    }
    if (!within(caption, MAX_CAPTION_LENGTH) || !within(description, MAX_DESCRIPTION_LENGTH) || category === '') {
      throw new ArgumentFailure(PUBLISH_FIELDS_INVALID);
    }
    const images = post.textOnly ? [] : post.images;
    if (!post.textOnly && !hasAllowedImageCount(images.length)) {
      throw new ArgumentFailure(IMAGE_COUNT_INVALID);
    }
    if (!images.every(isAllowedImage)) throw new ArgumentFailure(IMAGE_FILE_INVALID);

    const bucket = await this.bucketForMyArtwork();
    const client = this.client;
    const uploaded: string[] = [];
    try {
      for (const [index, image] of images.entries()) {
        const bytes = await image.readBytes();
        if (!hasAllowedImageSize(bytes.byteLength)) throw new ArgumentFailure(IMAGE_BYTES_INVALID);
        const path = `${userId}/${epochMicroseconds()}_${index}.${imageExtension(image.name)}`;
        await uploadImage(client, bucket, path, bytes, image.name);
        uploaded.push(path);
      }
      const { error } = await client.from('artworks').insert({
        artist_id: userId,
        title,
        caption,
        description,
        category,
        content_kind: post.textOnly ? TEXT_KIND : IMAGE_KIND,
        display_ratio: VelmoraMediaRatio.normalize(post.displayRatio),
        image_path: uploaded[0] ?? null,
        extra_image_paths: uploaded.slice(1),
        image_bucket: bucket,
        is_published: true,
      });
      if (error) throw error;
    } catch (failure) {
      await removeQuietly(client, bucket, uploaded);
      throw failure;
    }
    this.changes.bump();
  }

  /**
   * Edits the texts, the display ratio and possibly the cover of the user's own post. The bucket
   * never changes; a replaced cover that lay in the user's folder is removed once the edit is stored.
   */
  static async editPost(artwork: ArtworkFields, edit: PostEdit): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId || !this.canEdit(userId, artwork)) throw new StateFailure(ONLY_OWNER_EDITS);
    const artworkId = columnText(artwork.id);
    if (artworkId === '') throw new StateFailure(POST_ID_INVALID);
    const title = edit.title.trim();
    const caption = edit.caption.trim();
    const description = edit.description.trim();
    const category = edit.category.trim();
    const isTextPost = artwork.content_kind === TEXT_KIND;
    if (title === '' || !within(title, MAX_TITLE_LENGTH)) throw new ArgumentFailure(EDIT_TITLE_INVALID);
    const maxDescription = isTextPost ? MAX_EDITED_TEXT_POST_LENGTH : MAX_DESCRIPTION_LENGTH;
    if (!within(caption, MAX_CAPTION_LENGTH) || !within(description, maxDescription)) {
      throw new ArgumentFailure(EDIT_TEXT_TOO_LONG);
    }
    if (isTextPost && velmoraWordCount(description) > TEXT_POST_WORD_LIMIT) {
      throw new ArgumentFailure(EDIT_TEXT_TOO_MANY_WORDS);
    }
    if (isTextPost && description === '') throw new ArgumentFailure(EDIT_TEXT_EMPTY);
    if (category === '') throw new ArgumentFailure(EDIT_CATEGORY_MISSING);
    const cover = edit.replacementCover;
    if (isTextPost && cover !== null) throw new ArgumentFailure(TEXT_POST_TAKES_NO_IMAGE);

    const oldPath = columnText(artwork.image_path);
    const bucket =
      artwork.image_bucket === null || artwork.image_bucket === undefined
        ? PUBLIC_BUCKET
        : columnText(artwork.image_bucket);
    const client = this.client;
    let newPath = '';
    if (cover !== null) {
      if (imageContentType(cover.name) === null) throw new ArgumentFailure(REPLACEMENT_TYPE_INVALID);
      const bytes = await cover.readBytes();
      if (!hasAllowedImageSize(bytes.byteLength)) throw new ArgumentFailure(REPLACEMENT_BYTES_INVALID);
      const path = `${userId}/${epochMicroseconds()}.${imageExtension(cover.name)}`;
      await uploadImage(client, bucket, path, bytes, cover.name);
      newPath = path;
    }
    const imagePath = newPath || oldPath;
    if (!isTextPost && imagePath === '') throw new ArgumentFailure(IMAGE_POST_NEEDS_IMAGE);

    try {
      const { data, error } = await client
        .from('artworks')
        .update({
          title,
          caption,
          description,
          category,
          display_ratio: VelmoraMediaRatio.normalize(edit.displayRatio),
          image_path: imagePath === '' ? null : imagePath,
          image_bucket: bucket,
        })
        .eq('id', artworkId)
        .eq('artist_id', userId)
        .select(ARTWORK_COLUMNS)
        .maybeSingle();
      if (error) throw error;
      if (data === null) throw new StateFailure(EDIT_MATCHED_NO_ROW);
    } catch (failure) {
      if (newPath !== '') await removeQuietly(client, bucket, [newPath]);
      throw failure;
    }
    if (newPath !== '' && oldPath.startsWith(`${userId}/`)) await removeQuietly(client, bucket, [oldPath]);
    this.changes.bump();
  }

  static canEdit(userId: string | null, artwork: ArtworkFields): boolean {
    if (!userId) return false;
    return columnText(artwork.artist_id) === userId;
  }

  /** The post's image paths, cover first, each once, at most ten. */
  static mediaPaths(artwork: ArtworkFields): string[] {
    const paths = [columnText(artwork.image_path), ...columnTextList(artwork.extra_image_paths)];
    return [...new Set(paths.filter((path) => path !== ''))].slice(0, MAX_POST_IMAGES);
  }

  /**
   * The address an image view loads the row's `image_path` from, drawn at `drawn` where given.
   * Private images are signed together with the others that near the screen at the same time, at
   * their stored size (the backend signs a batch without renderings), and an address is reused
   * while it has time left, so the browser's cache can answer for it.
   */
  static async imageUrlFor(
    artwork: Pick<ArtworkFields, 'image_path' | 'image_bucket'>,
    drawn?: DrawnImageSize,
  ): Promise<string> {
    const path = columnText(artwork.image_path);
    if (path === '') return '';
    const bucket =
      artwork.image_bucket === null || artwork.image_bucket === undefined
        ? PUBLIC_BUCKET
        : columnText(artwork.image_bucket);
    if (bucket === PUBLIC_BUCKET) return this.getPublicImageUrl(path, drawn);
    if (bucket !== PRIVATE_BUCKET) throw new StateFailure(INVALID_BUCKET);
    const viewerId = (await AuthService.currentUserId()) ?? '';
    return privateImageAddresses.address(viewerId, path);
  }

  /** Stops handing out an address that failed to load; the next ask signs the image afresh. */
  static forgetImageUrl(address: string): void {
    privateImageAddresses.forget(address);
  }

  static getPublicImageUrl(path: string, drawn?: DrawnImageSize): string {
    if (path === '') return '';
    return this.client.storage.from(PUBLIC_BUCKET).getPublicUrl(path, transformFor(drawn)).data.publicUrl;
  }
}
