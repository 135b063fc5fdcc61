import type { ConfirmOptions } from '../kit/confirm-dialog.tsx';
import type { ProfileRow } from '../core/services/profile-repository.ts';

export const VIEWER = '5a1f0c4a-0000-4000-8000-000000000001';
export const OTHER_ARTIST = '5a1f0c4a-0000-4000-8000-000000000002';

/** The id of the n-th person of a list. */
export function personId(n: number): string {
  return `9b2e4d10-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function personIds(count: number): string[] {
  return Array.from({ length: count }, (_, index) => personId(index + 1));
}

export function profileOf(id: string, change: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id,
    username: `artist_${id.slice(-3)}`,
    display_name: `Artist ${Number(id.slice(-3))}`,
    headline: '',
    bio: '',
    city: '',
    country: '',
    specialties: [],
    avatar_path: null,
    is_private: false,
    ...change,
  };
}

/** The profiles of these ids, as the profile batch answers them. */
export function profilesOf(ids: readonly string[]): Map<string, ProfileRow> {
  return new Map(ids.map((id) => [id, profileOf(id)]));
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A user who answers every question with `answer`, keeping the questions asked. */
export function userAnswering(answer: boolean | undefined) {
  const asked: ConfirmOptions[] = [];
  const ask = async (question: ConfirmOptions) => {
    asked.push(question);
    return answer;
  };
  return { ask, asked };
}

/** Lets every promise settled so far run its continuations. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
