import type { ProfileRow } from '../core/services/profile-repository.ts';
import type { StoryRow } from '../core/services/story-repository.ts';
import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';

export interface StoryViewerScreenProps {
  readonly artistId: string;
  /** The artist's current stories and profile as the strip holds them; read by id without them. */
  readonly held: { readonly stories: readonly StoryRow[]; readonly artist: ProfileRow | null } | null;
  readonly close: () => void;
}

export function StoryViewerScreen({ artistId, close }: StoryViewerScreenProps) {
  return (
    <div data-artist={artistId}>
      <VelmoraPageBar title="استوری" onClose={close} />
      <ComingSoon />
    </div>
  );
}
