import type { TestBackend } from '../../server/testing.ts';

export interface StoredStory {
  readonly image_path: string | null;
  readonly body: string;
}

/** The artist's stories as stored, oldest first. */
export async function storiesOf(backend: TestBackend, artist: { id: string }): Promise<StoredStory[]> {
  const { rows } = await backend.db.query<StoredStory>(
    'select image_path, body from public.velmora_stories where artist_id = $1 order by created_at',
    [artist.id],
  );
  return rows;
}

export interface StoredNotification {
  readonly actor_id: string | null;
  readonly kind: string;
  readonly artwork_id: string | null;
  readonly read: boolean;
}

/** The notifications `recipient` has, oldest first, and whether each has been read. */
export async function notificationsOf(backend: TestBackend, recipient: { id: string }): Promise<StoredNotification[]> {
  const { rows } = await backend.db.query<StoredNotification>(
    `select actor_id, kind, artwork_id, read_at is not null as read from public.velmora_notifications
      where recipient_id = $1 order by created_at`,
    [recipient.id],
  );
  return rows;
}

/** Everything `recipient` has been told so far counts as read, as after a look at the list. */
export async function readEverything(backend: TestBackend, recipient: { id: string }): Promise<void> {
  await backend.db.query(
    'update public.velmora_notifications set read_at = now() where recipient_id = $1 and read_at is null',
    [recipient.id],
  );
}
