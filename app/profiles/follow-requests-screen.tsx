import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { failureText } from '../core/services/failures.ts';
import {
  BACKEND_FOLLOW_REQUESTS_SOURCES,
  FollowRequestsModel,
  REQUEST_FAILED,
  type FollowRequestItem,
  type FollowRequestsSources,
} from './follow-requests-model.ts';
import { PersonListPage } from './person-list-page.tsx';
import { PersonRow } from './person-row.tsx';

const TITLE = translatable('درخواستهای دنبالکردن');
const NO_REQUESTS = translatable('درخواست جدیدی ندارید.');
const REJECT = translatable('رد');
const ACCEPT = translatable('تأیید');

export interface FollowRequestsScreenProps {
  readonly close: () => void;
  readonly sources?: FollowRequestsSources;
}

const requestKey = (item: FollowRequestItem) => item.requesterId;

/** The pending requests to follow the signed-in account, each accepted or rejected in place. */
export function FollowRequestsScreen({ close, sources = BACKEND_FOLLOW_REQUESTS_SOURCES }: FollowRequestsScreenProps) {
  const { tr } = useVelmoraL10n();
  const [model, state] = useOwnedScreenModel(() => new FollowRequestsModel(sources));
  const list = useScreenModel(model.list);

  const renderRow = (item: FollowRequestItem) => {
    const deciding = state.busyId === item.requesterId;
    return (
      <div className="person-list-page__card">
        <PersonRow
          profile={item.profile}
          bareHandle
          actions={
            <>
              <button
                type="button"
                className="person-row__button"
                disabled={state.acting}
                aria-busy={deciding || undefined}
                onClick={() => void model.decide(item.requesterId, false)}
              >
                {tr(REJECT)}
              </button>
              <button
                type="button"
                className="person-row__button"
                data-emphasis="filled"
                disabled={state.acting}
                aria-busy={deciding || undefined}
                onClick={() => void model.decide(item.requesterId, true)}
              >
                {tr(ACCEPT)}
              </button>
            </>
          }
        />
      </div>
    );
  };

  return (
    <PersonListPage
      title={TITLE}
      close={close}
      list={list}
      failureText={list.failure === null ? '' : `${REQUEST_FAILED}${failureText(list.failure)}`}
      actionError={state.actionError}
      emptyText={NO_REQUESTS}
      rowKey={requestKey}
      renderRow={renderRow}
      reload={() => model.reload()}
    />
  );
}
