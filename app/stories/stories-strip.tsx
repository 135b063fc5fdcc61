import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { Avatar } from '../kit/avatar.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { PlusIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraSheets } from '../kit/velmora-sheet.tsx';
import type { ChangeCounter } from '../core/services/change-counter.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { STORIES_STRIP_SOURCES, StoriesStripModel, type StoriesStripSources } from './stories-strip-model.ts';
import { useStoryComposer } from './story-composer-opening.ts';
import './stories-strip.css';

const STORIES_LABEL = translatable('استوریها');
const MY_STORY = translatable('استوری من');
const NEW_STORY = translatable('استوری جدید');

/** The avatar circle's side in CSS pixels; its picture is asked for at the screen's density. */
const AVATAR_SIDE = 60;
/** How long a press is held before it counts as a long press. */
const LONG_PRESS_MS = 500;

export interface StoriesStripProps {
  /** The owner's own reason to load the strip again, as the feed's pull-to-refresh. */
  readonly refresh?: Pick<ChangeCounter, 'subscribe'>;
  readonly sources?: StoriesStripSources;
}

/**
 * A tap and a long press on one element: the long press runs `onLongPress` and the tap that ends
 * it does nothing. A context-menu request (a right click, the keyboard's menu key, a long touch
 * where the browser reports it so) counts as a long press too.
 */
function usePress(onPress: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      longPressed.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      if (longPressed.current) return;
      longPressed.current = true;
      onLongPress();
    },
    onClick() {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onPress();
    },
  };
}

function EntryAvatar({
  profile,
  lit,
  sources,
}: {
  profile: ProfileRow | undefined;
  lit: boolean;
  sources: StoriesStripSources;
}) {
  const density = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const url = profile ? sources.avatarUrl(profile.avatar_path, AVATAR_SIDE * density) : '';
  return (
    <span className="stories-strip__ring" data-lit={lit}>
      {/* The label under the circle names the entry; without a picture it shows a person's outline. */}
      <Avatar className="stories-strip__avatar" url={url} decorative />
    </span>
  );
}

function OtherEntry({
  artistId,
  profile,
  strip,
  sources,
}: {
  artistId: string;
  profile: ProfileRow | undefined;
  strip: StoriesStripModel;
  sources: StoriesStripSources;
}) {
  const name = ProfileRepository.artistName(profile);
  const press = usePress(
    () => void strip.openArtist(artistId),
    () => void strip.openArtistProfile(artistId),
  );
  return (
    <li className="stories-strip__entry">
      <button type="button" className="stories-strip__open" {...press}>
        <EntryAvatar profile={profile} lit sources={sources} />
        <span className="stories-strip__label" dir="auto">
          {name}
        </span>
      </button>
    </li>
  );
}

/**
 * The row of story circles at the top of the home feed: the own entry first, then everyone else
 * with a current story, in the order of their newest one. Signed out it takes no space at all.
 */
export function StoriesStrip({ refresh, sources = STORIES_STRIP_SOURCES }: StoriesStripProps) {
  const { tr } = useVelmoraL10n();
  const openRoute = useOpenRoute();
  const { sheets, outlet } = useVelmoraSheets();
  const compose = useStoryComposer(sheets);
  // The opener follows the session; the model, made once, asks for the latest.
  const composer = useRef(compose);
  useLayoutEffect(() => {
    composer.current = compose;
  });
  const [strip, state] = useOwnedScreenModel(
    () =>
      new StoriesStripModel(
        sources,
        {
          openViewer: (artistId, stories, artist) => openRoute('storyViewer', { artistId }, { stories, artist }),
          openArtist: (artistId) => openRoute('artist', { artistId }),
          compose: () => composer.current(),
        },
        refresh ?? null,
      ),
  );
  const entries = strip.entries;
  if (entries === null) return outlet;
  const ownLit = entries.own.stories.length > 0;

  return (
    <section className="stories-strip" aria-label={tr(STORIES_LABEL)}>
      {state.loading && <ProgressLine className="stories-strip__progress" label={STORIES_LABEL} />}
      {state.error !== null && <AppText as="p" className="stories-strip__error" text={state.error} dir="auto" />}
      <ul className="stories-strip__entries">
        <li className="stories-strip__entry">
          <button type="button" className="stories-strip__open" onClick={() => void strip.openOwn()}>
            <EntryAvatar profile={state.profiles.get(entries.own.artistId)} lit={ownLit} sources={sources} />
            <AppText className="stories-strip__label" text={MY_STORY} />
          </button>
          <button
            type="button"
            className="stories-strip__add"
            aria-label={tr(NEW_STORY)}
            onClick={() => void strip.compose()}
          >
            <PlusIcon className="stories-strip__add-icon" />
          </button>
        </li>
        {entries.others.map(({ artistId }) => (
          <OtherEntry
            key={artistId}
            artistId={artistId}
            profile={state.profiles.get(artistId)}
            strip={strip}
            sources={sources}
          />
        ))}
      </ul>
      {outlet}
    </section>
  );
}
