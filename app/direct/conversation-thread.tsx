import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { useConfirmDialog } from '../kit/confirm-dialog.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { Spinner } from '../kit/spinner.tsx';
import { TextField } from '../kit/text-field.tsx';
import { scrollerOf } from '../kit/use-pull-to-refresh.ts';
import { ImageIcon, MoreVerticalIcon, RefreshIcon, SendIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { MESSAGE_MAX_LENGTH, sharedArtworkId, type DirectMessageRow } from '../core/services/direct-messages.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { BACKEND_CONVERSATION_SOURCES, ConversationModel, type ConversationSources } from './conversation-model.ts';
import { usePageShown } from '../kit/page-visibility.ts';
import './conversation-thread.css';

const TITLE_PREFIX = 'پیام به ';
const NAMELESS_PEER = 'هنرمند';
const REFRESH = translatable('تازهسازی');
const MANAGE = translatable('مدیریت ارتباط');
const BLOCK_ENTRY = translatable('مسدود کردن کاربر');
const UNBLOCK_ENTRY = translatable('رفع مسدودیت کاربر');
const BLOCK_TITLE = translatable('مسدود کردن کاربر');
const BLOCK_TEXT = translatable('پس از مسدودسازی، دیگر امکان ارسال پیام بین شما و این کاربر وجود ندارد.');
const BLOCK_CONFIRM = translatable('مسدود کردن');
const FIRST_MESSAGE = translatable('اولین پیام خود را برای این هنرمند ارسال کنید.');
const OLDER_MESSAGES = translatable('پیامهای قدیمیتر');
const LOADING = translatable('در حال بارگذاری...');
const VIEW_SHARED_ARTWORK = translatable('مشاهده اثر اشتراکگذاریشده');
const BLOCKED_NOTICE = translatable('این کاربر مسدود شده است. برای ادامه گفتوگو، مسدودیت را بردارید.');
const COMPOSER_HINT = translatable('پیام خود را بنویسید...');
const SEND = translatable('ارسال پیام');
const LOADING_MESSAGES = translatable('پیامها');

/** A bubble is about this tall before it has been measured. */
const ESTIMATED_BUBBLE_PX = 64;
const SCROLL_TO_NEWEST_MS = 200;

export interface ConversationThreadProps {
  readonly peerId: string;
  /** The name the opener shows; null reads it by id. */
  readonly peerName: string | null;
  readonly close: () => void;
  readonly sources?: ConversationSources;
}

const messageKey = (message: DirectMessageRow) => columnText(message.id);

/** Brings the newest message into view after a send, over a fifth of a second, easing out. */
function scrollToNewest(inside: Element | null): void {
  // Some documents report no scrolling element at all, whatever the types say.
  const scroller = inside === null ? undefined : scrollerOf(inside);
  if (!scroller) return;
  const from = scroller.scrollTop;
  const distance = scroller.scrollHeight - scroller.clientHeight - from;
  if (distance <= 0) return;
  const started = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - started) / SCROLL_TO_NEWEST_MS);
    scroller.scrollTop = from + distance * (1 - (1 - progress) ** 3);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function MessageBubble({
  message,
  own,
  openArtwork,
}: {
  message: DirectMessageRow;
  own: boolean;
  openArtwork: (artworkId: string) => void;
}) {
  const body = columnText(message.body);
  const artworkId = sharedArtworkId(body);
  return (
    <div className="conversation-thread__bubble" data-own={own}>
      {artworkId === null ? (
        <p className="conversation-thread__body" dir="auto">
          {body}
        </p>
      ) : (
        <button type="button" className="conversation-thread__shared" onClick={() => openArtwork(artworkId)}>
          <ImageIcon className="conversation-thread__shared-icon" />
          <AppText text={VIEW_SHARED_ARTWORK} />
        </button>
      )}
    </div>
  );
}

/** The menu of the top bar with its one entry: block the peer, or lift the block. */
function ConversationMenu({
  blocked,
  busy,
  choose,
}: {
  blocked: boolean;
  busy: boolean;
  choose: (block: boolean) => void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return undefined;
    const closeAway = (event: PointerEvent) => {
      if (event.target instanceof Node && !root.current?.contains(event.target)) setOpen(false);
    };
    const closeOnEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', closeAway);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('pointerdown', closeAway);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  return (
    <div ref={root} className="conversation-thread__menu-anchor">
      <IconButton
        label={MANAGE}
        icon={<MoreVerticalIcon />}
        disabled={busy}
        aria-haspopup="menu"
        aria-expanded={open && !busy}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      />
      {open && !busy && (
        <div className="conversation-thread__menu" role="menu">
          <button
            type="button"
            role="menuitem"
            className="conversation-thread__menu-entry"
            autoFocus
            onClick={() => {
              setOpen(false);
              choose(!blocked);
            }}
          >
            <AppText text={blocked ? UNBLOCK_ENTRY : BLOCK_ENTRY} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The messages between the signed-in user and one peer, oldest at the top, with older pages on
 * request, the composer (or the blocked notice) under them, and the block in the top bar's menu.
 */
export function ConversationThread({
  peerId,
  peerName,
  close,
  sources = BACKEND_CONVERSATION_SOURCES,
}: ConversationThreadProps) {
  const { tr } = useVelmoraL10n();
  const open = useOpenRoute();
  const notices = useVelmoraNotices();
  const confirm = useConfirmDialog();
  const [model, state] = useOwnedScreenModel(
    () => new ConversationModel(peerId, peerName, sources, (text) => notices.show(text)),
  );
  const list = useScreenModel(state.thread);
  const root = useRef<HTMLDivElement>(null);
  const setPageShown = useCallback((shown: boolean) => model.setPageShown(shown), [model]);
  usePageShown(root, setPageShown);

  const { me, blocked, blockBusy, sending, loading, reloading, error, draft } = state;
  const signedIn = me !== null && me !== undefined;
  const title = tr(`${TITLE_PREFIX}${state.peerName ?? NAMELESS_PEER}`);

  const send = () =>
    void model.send().then((sent) => {
      if (sent) scrollToNewest(root.current);
    });
  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; a line break needs Shift. An Enter that ends a
    // composition belongs to the keyboard's word, not to the conversation.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };
  const chooseBlock = (block: boolean) =>
    void model.setBlock(block, () =>
      confirm.dialogs.confirm({
        title: BLOCK_TITLE,
        body: BLOCK_TEXT,
        confirmLabel: BLOCK_CONFIRM,
        destructive: true,
      }),
    );
  const openArtwork = (artworkId: string) =>
    void model.openArtwork(artworkId, (artwork, artist) => {
      void open('artwork', { artworkId: columnText(artwork.id) }, { artwork, artist });
    });

  // The list reads newest first; the conversation runs oldest first, down to the composer.
  const oldestFirst = { ...list, rows: [...list.rows].reverse(), hasMore: false, loading: false, failure: null };
  const olderButton = list.hasMore && list.rows.length > 0 && (
    <button
      type="button"
      className="conversation-thread__older"
      disabled={list.loadingMore}
      onClick={() => void model.loadOlder()}
    >
      {list.loadingMore && <Spinner size="small" label={LOADING} />}
      <AppText text={list.loadingMore ? LOADING : OLDER_MESSAGES} />
    </button>
  );

  return (
    <div ref={root} className="conversation-thread" data-peer={peerId}>
      <VelmoraPageBar title={title} onClose={close}>
        {signedIn && <ConversationMenu blocked={blocked} busy={blockBusy} choose={chooseBlock} />}
        <IconButton label={REFRESH} icon={<RefreshIcon />} busy={loading} onClick={() => void model.reload()} />
      </VelmoraPageBar>
      {loading && <ProgressLine label={LOADING_MESSAGES} />}
      {error !== null && (
        <ErrorLine
          className="conversation-thread__error"
          text={error}
          onRetry={() => void model.retry()}
          retrying={reloading || sending}
        />
      )}
      <PagedListView
        className="conversation-thread__list"
        state={oldestFirst}
        rowKey={messageKey}
        renderRow={(message) => (
          <MessageBubble message={message} own={columnText(message.sender_id) === me} openArtwork={openArtwork} />
        )}
        header={olderButton}
        empty={<AppText as="p" className="conversation-thread__empty" text={FIRST_MESSAGE} />}
        failureText=""
        onRetry={() => void model.reload()}
        onLoadMore={() => void model.loadOlder()}
        onRefresh={() => model.reload()}
        estimatedRowHeight={ESTIMATED_BUBBLE_PX}
        moreButton={false}
        refreshButton={false}
      />
      {signedIn &&
        (blocked ? (
          <AppText as="p" className="conversation-thread__blocked" text={BLOCKED_NOTICE} />
        ) : (
          <div className="conversation-thread__composer">
            <TextField
              multiline
              labelHidden
              counter={false}
              rows={1}
              className="conversation-thread__field"
              maxLength={MESSAGE_MAX_LENGTH}
              enterKeyHint="send"
              label={COMPOSER_HINT}
              placeholder={COMPOSER_HINT}
              value={draft}
              onValueChange={(text) => model.setDraft(text)}
              onKeyDown={onComposerKey}
            />
            <IconButton
              label={SEND}
              icon={<SendIcon />}
              tone="filled"
              busy={sending}
              disabled={sending}
              onClick={send}
            />
          </div>
        ))}
      {confirm.outlet}
    </div>
  );
}
