import type { FormEvent } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { VelmoraEngagement, type EngagementStore } from '../core/services/engagement-store.ts';
import { failureText } from '../core/services/failures.ts';
import { ProfileRepository, type ProfileRow } from '../core/services/profile-repository.ts';
import { SocialRepository, type CommentRow } from '../core/services/social-repository.ts';
import { CrossIcon, SendIcon, TrashIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import { ScreenModel, useOwnedScreenModel } from '../kit/screen-model.ts';
import { IconButton } from '../kit/icon-button.tsx';
import { TextField } from '../kit/text-field.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { useSessionUser } from '../kit/session.tsx';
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
  comments(artworkId: string): Promise<CommentRow[]>;
  profilesByIds(profileIds: Iterable<string>): Promise<Map<string, ProfileRow>>;
  addComment(artworkId: string, body: string): Promise<void>;
  deleteComment(commentId: string): Promise<void>;
}

export const BACKEND_COMMENTS_SOURCES: CommentsSources = {
  comments: (id) => SocialRepository.comments(id),
  profilesByIds: (ids) => ProfileRepository.byIds(ids),
  addComment: (id, body) => SocialRepository.addComment(id, body),
  deleteComment: (id) => SocialRepository.deleteComment(id),
};

export interface CommentsState {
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
 * The state and operations of one artwork's comments sheet, apart from its drawing. After an add
 * or delete it refreshes the artwork's shared engagement, so the card under the sheet counts the
 * comment too. `notify` shows a short message, exactly as written, at the bottom of the screen.
 */
export class CommentsModel extends ScreenModel<CommentsState> {
  constructor(
    private readonly artworkId: string,
    private readonly sources: CommentsSources,
    private readonly engagement: Pick<EngagementStore, 'refresh'>,
    private readonly notify: (text: string) => void,
  ) {
    super({
      commentText: '',
      comments: [],
      profiles: new Map(),
      loading: true,
      sending: false,
      changed: false,
      loadFailed: false,
    });
  }

  override start(): undefined {
    void this.load();
    return undefined;
  }

  setCommentText(text: string): void {
    this.update({ commentText: text });
  }

  async load(): Promise<void> {
    const outcome = await this.latest('comments', async () => {
      const comments = await this.sources.comments(this.artworkId);
      const profiles = await this.sources.profilesByIds(comments.map((comment) => String(comment.user_id ?? '')));
      return { comments, profiles };
    });
    // A failed load says only that the comments could not be loaded, and offers another try.
    if (outcome.status === 'answered') this.update({ ...outcome.value, loadFailed: false, loading: false });
    if (outcome.status === 'failed') this.update({ loadFailed: true, loading: false });
  }

  private async send(work: () => Promise<void>, failurePrefix: string): Promise<void> {
    await this.exclusive('sending', async () => {
      try {
        await work();
      } catch (failure) {
        this.notify(failurePrefix + failureText(failure));
        return;
      }
      this.update({ changed: true });
      await Promise.all([this.load(), this.refreshEngagement()]);
    });
  }

  private async refreshEngagement(): Promise<void> {
    try {
      await this.engagement.refresh([this.artworkId]);
    } catch {
      // The comment is saved and the sheet shows it; the card keeps its older count until its next load.
    }
  }

  /** From the send button and the keyboard's send key; a second press while one is sent does nothing. */
  async submit(): Promise<void> {
    const text = this.state.commentText.trim();
    if (text === '') return;
    await this.send(async () => {
      await this.sources.addComment(this.artworkId, text);
      this.update({ commentText: '' });
    }, COMMENT_SAVE_FAILED);
  }

  deleteComment(commentId: string): Promise<void> {
    return this.send(() => this.sources.deleteComment(commentId), COMMENT_DELETE_FAILED);
  }
}

function CommentsBody({
  model,
  state,
  viewerId,
}: {
  model: CommentsModel;
  state: CommentsState;
  viewerId: string | null;
}) {
  if (state.loading) return <Spinner className="comments-sheet__spinner" label={TITLE} />;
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
            {viewerId !== null && authorId === viewerId && (
              <IconButton
                label={DELETE_COMMENT}
                icon={<TrashIcon />}
                disabled={state.sending}
                onClick={() => void model.deleteComment(comment.id)}
              />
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
  readonly engagement?: Pick<EngagementStore, 'refresh'>;
}

/** The newest comments of one artwork, with a field to add one and a delete button on one's own. */
export function PostComments({
  artworkId,
  close,
  sources = BACKEND_COMMENTS_SOURCES,
  engagement = VelmoraEngagement,
}: PostCommentsProps) {
  const notices = useVelmoraNotices();
  const viewer = useSessionUser();
  const [model, state] = useOwnedScreenModel(() => {
    const notify = (text: string) => notices.show(text, { untranslated: true, tone: 'error' });
    return new CommentsModel(artworkId, sources, engagement, notify);
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void model.submit();
  };

  return (
    <div className="comments-sheet">
      <div className="comments-sheet__header">
        <AppText as="h2" className="comments-sheet__title" text={TITLE} />
        <IconButton label={CLOSE} icon={<CrossIcon />} onClick={() => close(state.changed)} />
      </div>
      <div className="comments-sheet__divider" />
      <div className="comments-sheet__content">
        <CommentsBody model={model} state={state} viewerId={viewer?.id ?? null} />
      </div>
      <div className="comments-sheet__divider" />
      <form className="comments-sheet__input" onSubmit={submit}>
        <TextField
          multiline
          labelHidden
          counter={false}
          className="comments-sheet__field"
          rows={1}
          maxLength={COMMENT_MAX_LENGTH}
          enterKeyHint="send"
          label={FIELD_HINT}
          placeholder={FIELD_HINT}
          value={state.commentText}
          onValueChange={(text) => model.setCommentText(text)}
          onKeyDown={(event) => {
            // The keyboard's action key sends; a line break needs Shift, as in other chat fields.
            // An Enter that ends a composition belongs to the keyboard's word, not to the sheet.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) submit(event);
          }}
        />
        <IconButton
          type="submit"
          tone="filled"
          className="comments-sheet__send"
          label={SEND}
          icon={<SendIcon />}
          busy={state.sending}
        />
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
