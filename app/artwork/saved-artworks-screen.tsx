import { translatable } from '../l10n/app-l10n.ts';
import { PlainText } from '../l10n/app-text.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { BookmarkIcon } from '../kit/velmora-icons.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { VelmoraPostCard } from '../feed/velmora-post-card.tsx';
import {
  BACKEND_SAVED_SOURCES,
  SavedArtworksList,
  type SavedArtworksSources,
  type SavedPost,
} from './saved-artworks-model.ts';
import './saved-artworks-screen.css';

const TITLE = translatable('آثار ذخیرهشده');
const NOTHING_SAVED = translatable('هنوز اثری ذخیره نکردهاید. از علامت نشانک زیر پستها استفاده کنید.');
// Shown as written in every language.
const LOAD_FAILED = 'دریافت آثار ذخیرهشده ممکن نشد. دوباره تلاش کنید.';

export interface SavedArtworksScreenProps {
  readonly close: () => void;
  readonly sources?: SavedArtworksSources;
}

const postKey = (post: SavedPost) => columnText(post.artwork.id);

/** The signed-in user's saved artworks, newest save first, as the feed's post cards. */
export function SavedArtworksScreen({ close, sources = BACKEND_SAVED_SOURCES }: SavedArtworksScreenProps) {
  const [list, state] = useOwnedScreenModel(() => new SavedArtworksList(sources));
  const reload = async () => {
    await list.reload();
  };

  return (
    <div className="saved-artworks">
      <VelmoraPageBar title={TITLE} onClose={close} />
      <PagedListView
        className="saved-artworks__list"
        state={state}
        rowKey={postKey}
        renderRow={(post, index) => (
          <VelmoraPostCard artwork={post.artwork} profile={post.profile} eagerCover={index === 0} />
        )}
        empty={<EmptyState className="saved-artworks__empty" icon={<BookmarkIcon />} text={NOTHING_SAVED} />}
        failureText={LOAD_FAILED}
        failureView={
          <button
            type="button"
            className="saved-artworks__retry"
            disabled={state.loading}
            onClick={() => void reload()}
          >
            <PlainText text={LOAD_FAILED} />
          </button>
        }
        onRetry={() => void reload()}
        onLoadMore={() => undefined}
        onRefresh={reload}
      />
    </div>
  );
}
