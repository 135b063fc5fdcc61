import { useId, type FormEvent } from 'react';
import { translatable } from '../l10n/app-l10n.ts';
import { AppText, PlainText } from '../l10n/app-text.tsx';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel } from '../kit/screen-model.ts';
import { TextField } from '../kit/text-field.tsx';
import { MagnifierIcon, SendIcon } from '../kit/velmora-icons.tsx';
import { useVelmoraNotices } from '../kit/velmora-notices.tsx';
import type { VelmoraSheets } from '../kit/velmora-sheet.tsx';
import {
  ARTWORK_SENT,
  BACKEND_SEND_TO_CHAT_SOURCES,
  SendToChatModel,
  type SendToChatSources,
  type SendToChatState,
} from './send-to-chat-model.ts';
import './send-to-chat-sheet.css';

const TITLE = translatable('ارسال به کاربر');
const SEARCH_FIELD = translatable('جستوجوی یوزرنیم');
const NO_USERS = translatable('کاربری پیدا نشد.');
const LOAD_MORE = translatable('بارگذاری بیشتر');
const SEND = translatable('ارسال به کاربر');
const SENDING = translatable('در حال ارسال...');

function RecipientChoices({ model, state, group }: { model: SendToChatModel; state: SendToChatState; group: string }) {
  return (
    <div className="send-to-chat__list">
      {!state.loading && state.results.length === 0 && (
        <AppText as="p" className="send-to-chat__empty" text={NO_USERS} />
      )}
      <div className="send-to-chat__choices" role="radiogroup" aria-labelledby={`${group}-title`}>
        {state.results.map((row, index) => (
          // A next page is appended as it comes, so the same artist may be listed twice.
          <label key={`${index}-${row.id}`} className="send-to-chat__choice">
            <input
              type="radio"
              name={group}
              className="send-to-chat__radio"
              checked={state.recipientId === row.id}
              disabled={state.sending}
              onChange={() => model.choose(row.id)}
            />
            <span className="send-to-chat__choice-texts">
              <PlainText
                className="send-to-chat__name"
                text={ProfileRepository.artistName(row)}
                dir="auto"
                maxLines={1}
              />
              <PlainText className="send-to-chat__username" text={`@${row.username ?? ''}`} dir="ltr" maxLines={1} />
            </span>
          </label>
        ))}
      </div>
      {state.hasMore && !state.loading && (
        <button type="button" className="send-to-chat__more" onClick={() => void model.loadMore()}>
          <AppText text={LOAD_MORE} />
        </button>
      )}
    </div>
  );
}

export interface SendToChatPanelProps {
  readonly artworkId: string;
  /** Closes the sheet once the artwork was sent. */
  readonly close: () => void;
  readonly sources?: SendToChatSources;
}

/** Finds another artist by username and sends them the artwork's share link as a direct message. */
export function SendToChatPanel({ artworkId, close, sources = BACKEND_SEND_TO_CHAT_SOURCES }: SendToChatPanelProps) {
  const notices = useVelmoraNotices();
  const group = useId();
  const [model, state] = useOwnedScreenModel(
    () =>
      new SendToChatModel(artworkId, sources, () => {
        notices.show(ARTWORK_SENT);
        close();
      }),
  );
  const search = (event: FormEvent) => {
    event.preventDefault();
    void model.search();
  };

  return (
    <div className="send-to-chat">
      <AppText as="h2" id={`${group}-title`} className="send-to-chat__title" text={TITLE} />
      <form className="send-to-chat__search" role="search" onSubmit={search}>
        <TextField
          className="send-to-chat__field"
          label={SEARCH_FIELD}
          enterKeyHint="search"
          autoCapitalize="none"
          autoComplete="off"
          value={state.searchText}
          disabled={state.sending}
          onValueChange={(text) => model.setSearchText(text)}
          trailing={<IconButton type="submit" label={SEARCH_FIELD} icon={<MagnifierIcon />} disabled={state.sending} />}
        />
      </form>
      {state.loading && <ProgressLine className="send-to-chat__progress" label={SEARCH_FIELD} />}
      {state.error !== null && (
        <ErrorLine
          className="send-to-chat__error"
          text={state.error}
          retrying={state.loading || state.sending}
          onRetry={() => void model.retry()}
        />
      )}
      <RecipientChoices model={model} state={state} group={group} />
      <button
        type="button"
        className="velmora-filled-button send-to-chat__send"
        disabled={state.sending || state.recipientId === null}
        aria-busy={state.sending || undefined}
        onClick={() => void model.send()}
      >
        <SendIcon className="send-to-chat__send-icon" />
        <AppText text={state.sending ? SENDING : SEND} />
      </button>
    </div>
  );
}

/** The send-to-chat sheet over the screen that opens it. */
export const SendArtworkSheet = Object.freeze({
  /** Settles when the sheet has closed, whether the artwork was sent or the person left. */
  async open(sheets: VelmoraSheets, artworkId: string): Promise<void> {
    await sheets.show<undefined>((close) => <SendToChatPanel artworkId={artworkId} close={() => close(undefined)} />, {
      label: TITLE,
    });
  },
});
