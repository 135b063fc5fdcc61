import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { useSessionUser } from '../kit/session.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { BrokenImageIcon, CrossIcon, HourglassIcon, StarIcon, TrashIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import type { StoryRow } from '../core/services/story-repository.ts';
import { usePageShown } from '../kit/page-visibility.ts';
import {
  BACKEND_STORY_VIEWER_SOURCES,
  STORY_MS,
  StoryViewerModel,
  secondsLeft,
  type StoryImageLink,
  type StoryViewerSources,
  type StoryViewerState,
} from './story-viewer-model.ts';
import './story-viewer-screen.css';

// Shown as written in every language.
const DELETE_STORY = 'حذف استوری';
const CLOSE = 'بستن';

const PREVIOUS = translatable('قبلی');
const NEXT = translatable('بعدی');
const SECONDS = 'ثانیه';
const IMAGE_UNAVAILABLE = translatable('تصویر استوری در دسترس نیست');
const STORY_IMAGE = translatable('تصویر استوری');
const NO_CURRENT_STORIES = translatable('این هنرمند اکنون استوری فعالی ندارد.');

export interface StoryViewerScreenProps {
  readonly artistId: string;
  /** The artist's current stories and profile as the strip holds them; read by id without them. */
  readonly held: { readonly stories: readonly StoryRow[]; readonly artist: ProfileRow | null } | null;
  readonly close: () => void;
  readonly sources?: StoryViewerSources;
}

/** One artist's current stories, 20 seconds each, with the way back on every face. */
export function StoryViewerScreen({
  artistId,
  held,
  close,
  sources = BACKEND_STORY_VIEWER_SOURCES,
}: StoryViewerScreenProps) {
  const notices = useVelmoraNotices();
  const [viewer, state] = useOwnedScreenModel(
    () => new StoryViewerModel(artistId, held, sources, { close, notify: (text) => notices.show(text) }),
  );
  const root = useRef<HTMLDivElement>(null);
  usePageShown(
    root,
    useCallback((shown: boolean) => viewer.setPageShown(shown), [viewer]),
  );
  const title = state.phase === 'loading' ? '' : ProfileRepository.artistName(state.artist);

  return (
    <div ref={root} className="story-viewer">
      {state.phase === 'playing' ? (
        <PlayingFace viewer={viewer} state={state} title={title} />
      ) : (
        <>
          <ViewerBar title={title} onClose={() => viewer.close()} />
          <div className="story-viewer__notice">
            {state.phase === 'loading' && <Spinner size="large" />}
            {state.phase === 'failed' && state.error !== null && (
              <ErrorLine text={state.error} onRetry={() => void viewer.retry()} retrying={state.retrying} />
            )}
            {state.phase === 'empty' && (
              <EmptyState
                icon={<StarIcon />}
                text={NO_CURRENT_STORIES}
                action={{ label: CLOSE, onPress: () => viewer.close() }}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

function ViewerBar({
  title,
  onClose,
  onDelete,
  deleting = false,
}: {
  title: string;
  onClose: () => void;
  onDelete?: () => void;
  deleting?: boolean;
}) {
  return (
    <header className="velmora-top-bar story-viewer__bar">
      <h1 className="story-viewer__title" dir="auto">
        {title}
      </h1>
      {onDelete !== undefined && (
        <IconButton label={DELETE_STORY} untranslated icon={<TrashIcon />} busy={deleting} onClick={onDelete} />
      )}
      <IconButton label={CLOSE} untranslated icon={<CrossIcon />} onClick={onClose} />
    </header>
  );
}

function PlayingFace({ viewer, state, title }: { viewer: StoryViewerModel; state: StoryViewerState; title: string }) {
  const user = useSessionUser();
  const story = viewer.currentStory;
  if (story === undefined) return null;
  const own = user?.id === columnText(story.artist_id);
  const ratio = VelmoraMediaRatio.normalize(columnText(story.display_ratio), true);
  const body = columnText(story.body);
  const first = state.index === 0;

  return (
    <>
      <ViewerBar
        title={title}
        onClose={() => viewer.close()}
        onDelete={own ? () => void viewer.removeCurrent() : undefined}
        deleting={state.deleting}
      />
      <SegmentBar state={state} />
      <div className="story-viewer__meta">
        <HourglassIcon className="story-viewer__timer" />
        <AppText className="story-viewer__countdown" text={`${secondsLeft(state.elapsedMs)} ${SECONDS}`} />
        <PlainText className="story-viewer__ratio" text={ratio} dir="ltr" />
      </div>
      <div className="story-viewer__stage">
        <StoryPicture
          key={columnText(story.id)}
          path={columnText(story.image_path)}
          link={state.images.get(columnText(story.image_path))}
          ratio={ratio}
        />
        {/* Taps on either side of the picture step like the buttons below, which carry the names. */}
        <button
          type="button"
          className="story-viewer__zone"
          data-step="previous"
          tabIndex={-1}
          aria-hidden="true"
          disabled={first}
          onClick={() => viewer.goPrevious()}
        />
        <button
          type="button"
          className="story-viewer__zone"
          data-step="next"
          tabIndex={-1}
          aria-hidden="true"
          onClick={() => viewer.goNext()}
        />
      </div>
      {body !== '' && (
        <div className="story-viewer__body" dir="auto">
          {body}
        </div>
      )}
      <div className="story-viewer__steps">
        <button type="button" className="story-viewer__step" disabled={first} onClick={() => viewer.goPrevious()}>
          <AppText text={PREVIOUS} />
        </button>
        <PlainText className="story-viewer__position" text={`${state.index + 1} / ${state.stories.length}`} dir="ltr" />
        <button type="button" className="story-viewer__step" onClick={() => viewer.goNext()}>
          <AppText text={NEXT} />
        </button>
      </div>
    </>
  );
}

/**
 * One bar per story. The current bar is aimed at where the clock stands at its next step and
 * glides there, so it moves smoothly with a redraw only once a second; stopped, it holds still.
 */
function SegmentBar({ state }: { state: StoryViewerState }) {
  return (
    <ol className="story-viewer__segments" aria-hidden="true">
      {state.stories.map((story, position) => {
        const current = position === state.index;
        const filled = position < state.index ? 1 : current ? state.aimMs / STORY_MS : 0;
        const style: CSSProperties = {
          inlineSize: `${filled * 100}%`,
          transitionDuration: current && state.running ? `${state.aimMs - state.elapsedMs}ms` : '0ms',
        };
        return (
          <li key={columnText(story.id)} className="story-viewer__segment">
            <span
              key={current ? `playing-${state.segment}` : 'still'}
              className="story-viewer__fill"
              data-current={current}
              style={style}
            />
          </li>
        );
      })}
    </ol>
  );
}

function StoryPicture({ path, link, ratio }: { path: string; link: StoryImageLink | undefined; ratio: string }) {
  const { tr } = useVelmoraL10n();
  const [broken, setBroken] = useState(false);
  if (path === '') return <StarIcon className="story-viewer__sparkle" />;
  if (link === undefined || link.status === 'pending') return <Spinner size="large" />;
  if (link.status === 'failed')
    return <AppText as="p" className="story-viewer__unavailable" text={IMAGE_UNAVAILABLE} />;
  return (
    <div className="story-viewer__frame" data-ratio={ratio}>
      {broken ? (
        <span className="story-viewer__broken" role="img" aria-label={tr(IMAGE_UNAVAILABLE)}>
          <BrokenImageIcon />
        </span>
      ) : (
        <img className="story-viewer__image" src={link.url} alt={tr(STORY_IMAGE)} onError={() => setBroken(true)} />
      )}
    </div>
  );
}
