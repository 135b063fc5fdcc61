import { vi } from 'vitest';
import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { StoryRow } from '../core/services/story-repository.ts';
import type { StoryClock, StoryViewerSources } from './story-viewer-model.ts';

export const START = Date.parse('2026-05-01T12:00:00Z');
export const ARTIST = '11111111-1111-4111-8111-111111111111';
export const ME = '22222222-2222-4222-8222-222222222222';
export const STRANGER = '33333333-3333-4333-8333-333333333333';

const HOUR_MS = 3_600_000;

/** A clock that stands still until a test moves it, running each timer at its exact moment. */
export class FakeClock implements StoryClock {
  private time = START;
  private timers: { at: number; run: () => void; order: number }[] = [];
  private made = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run, order: this.made++ };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((held) => held !== timer);
    };
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, each at its own moment. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }
}

/** A story by `artistId` that runs out `expiresInMs` after the test's start (an hour unless said). */
export function story(
  id: string,
  { artistId = ARTIST, imagePath = null as string | null, body = '', ratio = '9:16', expiresInMs = HOUR_MS } = {},
): StoryRow {
  return {
    id,
    artist_id: artistId,
    image_path: imagePath,
    body,
    display_ratio: ratio,
    created_at: new Date(START - HOUR_MS).toISOString(),
    expires_at: new Date(START + expiresInMs).toISOString(),
  };
}

export const painter: ProfileRow = {
  id: ARTIST,
  username: 'mina',
  display_name: 'Mina Rahimi',
  headline: '',
  bio: '',
  city: '',
  country: '',
  specialties: [],
  avatar_path: null,
  is_private: false,
};

/** The viewer's sources over a fake clock and a foreground a test can switch. */
export function viewerSources({ visible = [] as readonly StoryRow[], profiles = [painter] } = {}) {
  const clock = new FakeClock();
  const foreground = { value: true, listeners: new Set<() => void>() };
  const sources = {
    visible: vi.fn(async () => visible),
    profilesByIds: vi.fn(
      async (ids: readonly string[]) =>
        new Map(profiles.filter((profile) => ids.includes(String(profile.id))).map((p) => [String(p.id), p])),
    ),
    signedImageUrl: vi.fn(async (path: string) => `https://images.example/${path}?token=1`),
    removeMine: vi.fn(async (_story: Pick<StoryRow, 'id' | 'artist_id' | 'image_path'>) => undefined),
    foreground: {
      isForeground: () => foreground.value,
      subscribe(listener: () => void) {
        foreground.listeners.add(listener);
        return () => void foreground.listeners.delete(listener);
      },
    },
    clock,
  } satisfies StoryViewerSources;
  return {
    sources,
    clock,
    setForeground(value: boolean) {
      foreground.value = value;
      for (const listener of [...foreground.listeners]) listener();
    },
  };
}
