import { useCallback, useRef } from 'react';
import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { Avatar } from '../kit/avatar.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import type { PagedListState } from '../kit/paged-list.ts';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { VelmoraGoldStyle } from '../kit/velmora-design.tsx';
import { ChatBubbleIcon, RefreshIcon } from '../kit/velmora-icons.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { parseBackendTime } from '../core/rules/backend-time.ts';
import { columnText } from '../core/rules/column-readers.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { useOpenRoute } from '../shell/velmora-routes.tsx';
import { usePageShown } from '../kit/page-visibility.ts';
import {
  BACKEND_DIRECT_INBOX_SOURCES,
  DirectInboxModel,
  INBOX_LOAD_FAILED,
  unreadBadgeText,
  type DirectInboxSources,
  type InboxConversation,
} from './direct-inbox-model.ts';
import './direct-inbox.css';

const INBOX_TITLE = translatable('پیامها');
const REFRESH_LABEL = translatable('تازهسازی');
const LOADING_LABEL = translatable('در حال بارگذاری...');
const EMPTY_INBOX = translatable('هنوز پیامی ندارید. از پروفایل یک هنرمند گفتوگو را شروع کنید.');

const ROW_PANEL = VelmoraGoldStyle.panel('softGlass', 18);
/** An inbox row is about this tall before it has been measured. */
const ROW_HEIGHT_PX = 84;

const LOCALES: Readonly<Record<VelmoraLanguage, string>> = { fa: 'fa-IR', en: 'en', ru: 'ru', hi: 'hi-IN' };

/** A message's time: the time of day for today's, the short date for older ones; empty when it does not parse. */
export function messageTimeLabel(createdAt: unknown, now: Date, language: VelmoraLanguage): string {
  const time = parseBackendTime(columnText(createdAt));
  if (time === null) return '';
  const moment = new Date(time.epochMs);
  const today =
    moment.getFullYear() === now.getFullYear() &&
    moment.getMonth() === now.getMonth() &&
    moment.getDate() === now.getDate();
  const format = today
    ? new Intl.DateTimeFormat(LOCALES[language], { hour: '2-digit', minute: '2-digit' })
    : new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'short' });
  return format.format(moment);
}

function ConversationRow({ conversation, open }: { conversation: InboxConversation; open: () => void }) {
  const { language } = useVelmoraL10n();
  const badge = unreadBadgeText(conversation.unread);
  const { preview } = conversation;
  return (
    <button
      type="button"
      className={`${ROW_PANEL.className} direct-inbox__row`}
      style={ROW_PANEL.style}
      onClick={open}
      data-peer={conversation.peerId}
    >
      <Avatar url={conversation.avatarUrl} decorative className="direct-inbox__avatar" />
      <span className="direct-inbox__texts">
        <span className="direct-inbox__name" dir="auto">
          {conversation.name}
        </span>
        {preview.translated ? (
          <AppText className="direct-inbox__preview" text={preview.text} maxLines={1} />
        ) : (
          <span className="direct-inbox__preview" dir="auto">
            {preview.text}
          </span>
        )}
      </span>
      <span className="direct-inbox__end">
        <span className="direct-inbox__time">
          {messageTimeLabel(conversation.latest.created_at, new Date(), language)}
        </span>
        {badge !== null && <span className="direct-inbox__badge">{badge}</span>}
      </span>
    </button>
  );
}

const conversationKey = (conversation: InboxConversation) => conversation.peerId;

/**
 * The inbox: one row per conversation partner, the newest conversation first, with the newest
 * message, its time and the unread count; older messages come a page at a time from the button
 * at the end. Tapping a row opens the conversation, and the inbox reads again when it closes.
 */
export function DirectInbox({
  close,
  sources = BACKEND_DIRECT_INBOX_SOURCES,
}: {
  readonly close: () => void;
  readonly sources?: DirectInboxSources;
}) {
  const open = useOpenRoute();
  const [inbox, state] = useOwnedScreenModel(() => new DirectInboxModel(sources));
  const root = useRef<HTMLDivElement>(null);
  usePageShown(
    root,
    useCallback((shown: boolean) => inbox.setPageShown(shown), [inbox]),
  );

  const openConversation = async ({ peerId, name }: InboxConversation) => {
    try {
      await open('conversation', { peerId }, { peerName: name });
    } finally {
      // The badges and previews change while the conversation is open.
      void inbox.reload();
    }
  };

  const listState: PagedListState<InboxConversation> = {
    rows: state.conversations,
    loading: state.loading,
    failure: null,
    hasMore: state.hasOlder,
    loadingMore: state.loadingOlder,
    moreFailure: null,
  };

  return (
    <div ref={root} className="direct-inbox">
      <VelmoraPageBar title={INBOX_TITLE} onClose={close}>
        <IconButton
          label={REFRESH_LABEL}
          icon={<RefreshIcon />}
          busy={state.loading}
          onClick={() => void inbox.reload()}
        />
      </VelmoraPageBar>
      <div className="direct-inbox__body">
        {state.error !== null && (
          <ErrorLine
            className="direct-inbox__error"
            text={state.error}
            onRetry={() => void inbox.reload()}
            retrying={state.reloading}
          />
        )}
        <PagedListView
          className="direct-inbox__list"
          state={listState}
          rowKey={conversationKey}
          renderRow={(conversation) => (
            <ConversationRow conversation={conversation} open={() => void openConversation(conversation)} />
          )}
          empty={<EmptyState icon={<ChatBubbleIcon />} text={EMPTY_INBOX} className="direct-inbox__empty" />}
          failureText={INBOX_LOAD_FAILED}
          loadingView={<ProgressLine label={LOADING_LABEL} className="direct-inbox__progress" />}
          estimatedRowHeight={ROW_HEIGHT_PX}
          onRetry={() => void inbox.reload()}
          onLoadMore={() => void inbox.loadOlder()}
          onRefresh={() => inbox.reload()}
          refreshButton={false}
        />
      </div>
    </div>
  );
}
