import { useCallback, useSyncExternalStore } from 'react';
import type { EngagementStore } from '../core/services/engagement-store.ts';
import { VelmoraEngagement } from '../core/services/engagement-store.ts';
import type { PostEngagement } from '../core/services/post-engagement-repository.ts';

/** One artwork's engagement as the shared store holds it, re-rendering only when it changes. */
export function useEngagement(
  artworkId: string,
  store: Pick<EngagementStore, 'get' | 'subscribe'> = VelmoraEngagement,
): PostEngagement | undefined {
  const subscribe = useCallback((listener: () => void) => store.subscribe(artworkId, listener), [store, artworkId]);
  return useSyncExternalStore(subscribe, () => store.get(artworkId));
}
