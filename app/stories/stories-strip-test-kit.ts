import { vi } from 'vitest';
import type { SessionChange } from '../core/services/auth-service.ts';
import { ChangeCounter } from '../core/services/change-counter.ts';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { StoryRow } from '../core/services/story-repository.ts';
import type { StoriesStripPages, StoriesStripSources } from './stories-strip-model.ts';

export const MINA_ID = '11111111-1111-4111-8111-111111111111';
export const SARA_ID = '22222222-2222-4222-8222-222222222222';
export const REZA_ID = '33333333-3333-4333-8333-333333333333';

let storyNumber = 0;

/** A current story of `artistId`; later calls are newer unless the caller orders them. */
export function story(artistId: string, body = `story ${++storyNumber}`): StoryRow {
  const id = `00000000-0000-4000-8000-${String(++storyNumber).padStart(12, '0')}`;
  return {
    id,
    artist_id: artistId,
    image_path: null,
    body,
    display_ratio: '9:16',
    created_at: '2025-05-01T10:00:00Z',
    expires_at: '2025-05-02T10:00:00Z',
  };
}

export function profile(id: string, displayName: string, avatarPath: string | null = null): ProfileRow {
  return {
    id,
    username: null,
    display_name: displayName,
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: avatarPath,
    is_private: false,
  };
}

/** A device whose backend answers from `answers`, signed in as Mina unless told otherwise. */
export function stripDevice({ signedIn = true }: { signedIn?: boolean } = {}) {
  let userId: string | null = signedIn ? MINA_ID : null;
  const sessionListeners = new Set<(change: SessionChange) => void>();
  const answers = {
    stories: [] as StoryRow[],
    profiles: new Map<string, ProfileRow>(),
  };
  const counters = { stories: new ChangeCounter(), social: new ChangeCounter(), profiles: new ChangeCounter() };
  const sources = {
    auth: {
      currentUserId: vi.fn(async () => userId),
      changes: {
        subscribe(listener: (change: SessionChange) => void) {
          sessionListeners.add(listener);
          return () => void sessionListeners.delete(listener);
        },
      },
    },
    cleanupMyExpired: vi.fn(async () => undefined),
    visible: vi.fn(async (): Promise<readonly StoryRow[]> => answers.stories),
    profilesByIds: vi.fn(
      async (ids: readonly string[]): Promise<ReadonlyMap<string, ProfileRow>> =>
        new Map([...answers.profiles].filter(([id]) => ids.includes(id))),
    ),
    avatarUrl: (path: string | null) => (path ? `https://avatars.test/${path}` : ''),
    counters: [counters.stories, counters.social, counters.profiles],
  } satisfies StoriesStripSources;
  const tell = (change: SessionChange) => sessionListeners.forEach((listener) => listener(change));
  return {
    sources,
    answers,
    counters,
    signIn(id = MINA_ID) {
      userId = id;
      tell('SIGNED_IN');
    },
    signOut() {
      userId = null;
      tell('SIGNED_OUT');
    },
  };
}

export function stubStripPages() {
  return {
    openViewer: vi.fn<StoriesStripPages['openViewer']>(async () => undefined),
    openArtist: vi.fn<StoriesStripPages['openArtist']>(async () => undefined),
    compose: vi.fn<StoriesStripPages['compose']>(async () => undefined),
  } satisfies StoriesStripPages;
}
