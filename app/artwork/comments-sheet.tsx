import { useEffect, useState, type FormEvent } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { AuthService } from '../core/services/auth-service.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository, type CommentRow } from '../core/services/social-repository.ts';
import { CrossIcon, SendIcon, TrashIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { ScreenModel, useScreenModel } from '../kit/screen-model.ts';
import './comments-sheet.css';

const TITLE = translatable('دیدگاهها');
const CLOSE = translatable('بستن');
const NO_COMMENTS = translatable('هنوز دیدگاهی ثبت نشده است.');
const DELETE_COMMENT = translatable('حذف دیدگاه');
const FIELD_HINT = translatable('دیدگاه خود را بنویسید...');
const SEND = translatable('ارسال دیدگاه');
const COMMENT_MAX_LENGTH = 1000;

// Shown as written in every language, as the comments' own messages are.
export const COMMENTS_LOAD_FAILED = 'بارگذاری دیدگاهها ممکن نشد.';
export const COMMENT_SAVE_FAILED = 'ثبت دیدگاه انجام نشد: ';
export const COMMENT_DELETE_FAILED = 'حذف دیدگاه انجام نشد: ';

/** The operations the sheet reaches the backend through. */
export interface CommentsSources {
  currentUserId(): Promise<string | null>;
  comments(artworkId: string): Promise<CommentRow[]>;
  profilesByIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>>;
  addComment(artworkId: string, body: string): Promise<void>;
  deleteComment(commentId: string): Promise<void>;
}

export const BACKEND_COMMENTS_SOURCES: CommentsSources = {
  currentUserId: () => AuthService.currentUserId(),
  comments: (id) => SocialRepository.comments(id),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  addComment: (id, body) => SocialRepository.addComment(id, body),
  deleteComment: (id) => SocialRepository.deleteComment(id),
};

export interface CommentsState {
  readonly viewerId: string | null;
  readonly commentText: string;
  readonly comments: readonly CommentRow[];
  readonly profiles: ReadonlyMap<string, ProfileRow>;
  readonly loading: boolean;
  readonly sending: boolean;
  /** A comment was added or deleted while the sheet was open. */
  readonly changed: boolean;
  readonly loadFailed: boolean;
}

/**
 * The state and operations of one artwork's comments sheet, apart from its drawing. `notify`
 * shows a short message, exactly as written, at the bottom of the screen.
 */
export class CommentsModel extends ScreenModel<CommentsState> {
  constructor(
    private readonly artworkId: string,
    private readonly sources: CommentsSources,
    private readonly notify: (text: string) => void,
  ) {
    super({
      viewerId: null,
      commentText: '',
      comments: [],
      profiles: new Map(),
      loading: true,
      sending: false,
      changed: false,
      loadFailed: false,
    });
  }

  setCommentText(text: string): void {
    this.update({ commentText: text });
  }

  async load(): Promise<void> {
    try {
      const viewerId = await this.sources.currentUserId();
      const comments = await this.sources.comments(this.artworkId);
      const profiles = await this.sources.profilesByIds(comments.map((comment) => String(comment.user_id ?? '')));
      this.update({ viewerId, comments, profiles, loadFailed: false, loading: false });
    } catch {
      // The body says the comments could not be loaded and offers another try; that is all it says.
      this.update({ loadFailed: true, loading: false });
    }
  }

  private async send(work: () => Promise<void>, failurePrefix: string): Promise<void> {
    this.update({ sending: true });
    try {
      await work();
      this.update({ changed: true });
      await this.load();
    } catch (failure) {
      this.notify(failurePrefix + failureText(failure));
    } finally {
      this.update({ sending: false });
    }
  }

  submit(): Promise<void> {
    const text = this.state.commentText.trim();
    if (text === '' || this.state.sending) return Promise.resolve();
    return this.send(async () => {
      await this.sources.addComment(this.artworkId, text);
      this.update({ commentText: '' });
    }, COMMENT_SAVE_FAILED);
  }

  deleteComment(commentId: string): Promise<void> {
    if (this.state.sending) return Promise.resolve();
    return this.send(() => this.sources.deleteComment(commentId), COMMENT_DELETE_FAILED);
  }
}

function CommentsBody({ model, state }: { model: CommentsModel; state: CommentsState }) {
  const { tr } = useVelmoraL10n();
  if (state.loading) return <div className="comments-sheet__spinner" role="progressbar" />;
  if (state.loadFailed) {
    return (
      <button type="button" className="comments-sheet__retry" onClick={() => void model.load()}>
        <PlainText text={COMMENTS_LOAD_FAILED} />
      </button>
    );
  }
  if (state.comments.length === 0) return <AppText as="p" className="comments-sheet__empty" text={NO_COMMENTS} />;
  return (
    <ul className="comments-sheet__list">
      {state.comments.map((comment) => {
        const authorId = String(comment.user_id ?? '');
        return (
          <li key={comment.id} className="comments-sheet__comment">
            <div className="comments-sheet__comment-texts">
              <PlainText
                as="strong"
                className="comments-sheet__name"
                text={ProfileRepository.artistName(state.profiles.get(authorId))}
                dir="auto"
              />
              <PlainText as="p" className="comments-sheet__body" text={comment.body} dir="auto" />
            </div>
            {state.viewerId !== null && authorId === state.viewerId && (
              <button
                type="button"
                className="comments-sheet__icon-button"
                disabled={state.sending}
                onClick={() => void model.deleteComment(comment.id)}
                aria-label={tr(DELETE_COMMENT)}
                title={tr(DELETE_COMMENT)}
              >
                <TrashIcon className="comments-sheet__icon" />
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

export interface PostCommentsProps {
  readonly artworkId: string;
  /** Closes the sheet with whether a comment was added or deleted. */
  readonly close: (changed: boolean) => void;
  readonly sources?: CommentsSources;
}

/** The newest comments of one artwork, with a field to add one and a delete button on one's own. */
export function PostComments({ artworkId, close, sources = BACKEND_COMMENTS_SOURCES }: PostCommentsProps) {
  const { tr } = useVelmoraL10n();
  const notices = useVelmoraNotices();
  const [model] = useState(
    () => new CommentsModel(artworkId, sources, (text) => notices.show(text, { untranslated: true, tone: 'error' })),
  );
  const state = useScreenModel(model);
  useEffect(() => {
    model.show();
    void model.load();
    return () => model.hide();
  }, [model]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.submit();
  };

  return (
    <div className="comments-sheet">
      <div className="comments-sheet__header">
        <AppText as="h2" className="comments-sheet__title" text={TITLE} />
        <button
          type="button"
          className="comments-sheet__icon-button"
          onClick={() => close(state.changed)}
          aria-label={tr(CLOSE)}
          title={tr(CLOSE)}
        >
          <CrossIcon className="comments-sheet__icon" />
        </button>
      </div>
      <div className="comments-sheet__divider" />
      <div className="comments-sheet__content">
        <CommentsBody model={model} state={state} />
      </div>
      <div className="comments-sheet__divider" />
      <form className="comments-sheet__input" onSubmit={submit}>
        <textarea
          className="comments-sheet__field"
          rows={1}
          maxLength={COMMENT_MAX_LENGTH}
          dir="auto"
          enterKeyHint="send"
          placeholder={tr(FIELD_HINT)}
          aria-label={tr(FIELD_HINT)}
          value={state.commentText}
          onChange={(event) => model.setCommentText(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's action key sends; a line break needs Shift, as in other chat fields.
            if (event.key === 'Enter' && !event.shiftKey) submit(event);
          }}
        />
        <button
          type="submit"
          className="comments-sheet__send"
          disabled={state.sending}
          aria-label={tr(SEND)}
          title={tr(SEND)}
        >
          {state.sending ? (
            <span className="comments-sheet__ring" role="progressbar" />
          ) : (
            <SendIcon className="comments-sheet__icon" />
          )}
        </button>
      </form>
    </div>
  );
}

/** The comments of one artwork in a bottom sheet, opened from the feed's cards. */
export const CommentsSheet = Object.freeze({
  /** Settles with true only when closed by its close button after a comment was added or deleted. */
  async open(sheets: VelmoraSheets, artworkId: string): Promise<boolean> {
    const changed = await sheets.show<boolean>((close) => <PostComments artworkId={artworkId} close={close} />, {
      label: TITLE,
    });
    return changed === true;
  },
});
