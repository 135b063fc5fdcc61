import { VelmoraMediaRatio } from '../rules/media-ratio.ts';
import { imageContentType, imageExtension, MAX_AVATAR_BYTES, UPLOAD_CACHE_SECONDS } from '../rules/upload-limits.ts';
import { epochMicroseconds, type ChosenImageFile } from './artwork-repository.ts';
import { AuthService } from './auth-service.ts';
import { ChangeCounter } from './change-counter.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

export const STORY_COLUMNS = 'id,artist_id,image_path,body,display_ratio,created_at,expires_at';

/** One current story as the strip and the viewer show it, with exactly the columns they read. */
export type StoryRow = Pick<Tables<'velmora_stories'>, ListedColumns<typeof STORY_COLUMNS>>;

/** What deleting a story needs of its row. */
export type OwnStory = Pick<StoryRow, 'id' | 'artist_id' | 'image_path'>;

/** A story image as the picker hands it over: the name tells its kind, the bytes are read on publish. */
export type StoryImage = Pick<ChosenImageFile, 'name' | 'readBytes'>;

const STORIES_TABLE = 'velmora_stories';
const STORY_BUCKET = 'velmora-stories';
const EXPIRED_STORY_COLUMNS = 'id,artist_id,image_path';
const VISIBLE_LIMIT = 100;
/** One clean-up removes this many; the strip runs it on every load, so a backlog drains over a few. */
const CLEANUP_BATCH = 5;
/** Viewers get addresses that stop working soon after the story has been watched. */
const SIGNED_LINK_SECONDS = 120;
export const STORY_TEXT_MAX = 280;
/** Story images are shown on one screen at a time, so they are held to the avatars' 2 MiB. */
export const MAX_STORY_IMAGE_BYTES = MAX_AVATAR_BYTES;

const SIGN_IN_TO_PUBLISH = 'برای انتشار استوری وارد حساب شوید.';
const TEXT_TOO_LONG = 'متن استوری حداکثر ۲۸۰ کاراکتر است.';
const NOTHING_TO_PUBLISH = 'عکس یا متن استوری را وارد کنید.';
const WRONG_IMAGE_TYPE = 'فقط JPG، PNG و WebP مجاز است.';
const WRONG_IMAGE_SIZE = 'حجم تصویر استوری باید کمتر از ۲ مگابایت باشد.';
const NOT_THE_OWNER = 'فقط صاحب استوری میتواند آن را حذف کند.';

/** Now, as the backend compares time stamps. */
function nowText(): string {
  return new Date().toISOString();
}

/** Stories: the current ones, publishing with an image, deleting one's own, and short-lived image links. */
export class StoryRepository {
  static readonly changes = new ChangeCounter();

  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** The newest 100 current stories the signed-in user may see; the backend decides whose. */
  static async visible(): Promise<StoryRow[]> {
    const { data, error } = await this.client
      .from(STORIES_TABLE)
      .select(STORY_COLUMNS)
      .gt('expires_at', nowText())
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(VISIBLE_LIMIT);
    if (error) throw error;
    return data;
  }

  /**
   * Publishes a story of a text, an image or both. The image is uploaded first; when the row is
   * then refused, the image goes again, so a failed publish leaves nothing behind.
   */
  static async publish(text: string, displayRatio: string, image: StoryImage | null): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_PUBLISH);
    const body = text.trim();
    if (body.length > STORY_TEXT_MAX) throw new ArgumentFailure(TEXT_TOO_LONG);
    if (body === '' && image === null) throw new ArgumentFailure(NOTHING_TO_PUBLISH);
    const imagePath = image === null ? null : await this.uploadImage(userId, image);
    const { error } = await this.client.from(STORIES_TABLE).insert({
      artist_id: userId,
      image_path: imagePath,
      body,
      display_ratio: VelmoraMediaRatio.normalize(displayRatio, true),
    });
    if (error) {
      if (imagePath !== null) await this.removeQuietly(imagePath);
      throw error;
    }
    this.changes.bump();
  }

  /** Deletes one of the user's own stories, its image first: a row is never left pointing at nothing. */
  static async removeMine(story: OwnStory): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId || story.artist_id !== userId) throw new StateFailure(NOT_THE_OWNER);
    if (story.image_path) {
      const { error } = await this.client.storage.from(STORY_BUCKET).remove([story.image_path]);
      if (error) throw error;
    }
    const { error } = await this.client.from(STORIES_TABLE).delete().eq('id', story.id).eq('artist_id', userId);
    if (error) throw error;
    this.changes.bump();
  }

  /**
   * Removes up to five of the user's expired stories with their images. Nobody is told of a story
   * that stays behind: the next clean-up tries it again, so each row's failure is passed over.
   */
  static async cleanupMyExpired(): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) return;
    const { data, error } = await this.client
      .from(STORIES_TABLE)
      .select(EXPIRED_STORY_COLUMNS)
      .eq('artist_id', userId)
      .lt('expires_at', nowText())
      .limit(CLEANUP_BATCH);
    if (error) throw error;
    for (const story of data) {
      try {
        if (story.image_path) {
          const { error: removeError } = await this.client.storage.from(STORY_BUCKET).remove([story.image_path]);
          if (removeError) throw removeError;
        }
        await this.client.from(STORIES_TABLE).delete().eq('id', story.id).eq('artist_id', userId);
      } catch {
        // See above: the story is tried again at the next clean-up.
      }
    }
  }

  /** An address of a story image that works for two minutes. */
  static async signedImageUrl(path: string): Promise<string> {
    const { data, error } = await this.client.storage.from(STORY_BUCKET).createSignedUrl(path, SIGNED_LINK_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  }

  /** Checks the image's kind by its name and its size by its bytes, then uploads it; yields its path. */
  private static async uploadImage(userId: string, image: StoryImage): Promise<string> {
    const contentType = imageContentType(image.name);
    if (contentType === null) throw new ArgumentFailure(WRONG_IMAGE_TYPE);
    const bytes = await image.readBytes();
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_STORY_IMAGE_BYTES) throw new ArgumentFailure(WRONG_IMAGE_SIZE);
    const path = `${userId}/${epochMicroseconds()}.${imageExtension(image.name)}`;
    const { error } = await this.client.storage.from(STORY_BUCKET).upload(path, bytes, {
      contentType,
      cacheControl: UPLOAD_CACHE_SECONDS,
      upsert: false,
    });
    if (error) throw error;
    return path;
  }

  private static async removeQuietly(path: string): Promise<void> {
    try {
      await this.client.storage.from(STORY_BUCKET).remove([path]);
    } catch {
      // The refused row is what the user must hear about; at worst an unused image stays.
    }
  }
}
