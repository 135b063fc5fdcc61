import { translatable, useVelmoraL10n } from '../l10n/app-l10n.ts';
import { AppText } from '../l10n/app-text.tsx';
import { EmptyState } from '../kit/empty-state.tsx';
import { ErrorLine } from '../kit/error-line.tsx';
import { IconButton } from '../kit/icon-button.tsx';
import { PagedListView } from '../kit/paged-list-view.tsx';
import { ProgressLine } from '../kit/progress-line.tsx';
import { useOwnedScreenModel, useScreenModel } from '../kit/screen-model.ts';
import { RefreshIcon } from '../kit/velmora-icons.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import { columnText } from '../core/rules/column-readers.ts';
import { failureText } from '../core/services/failures.ts';
import type { ReportRow, ReportStatus } from '../core/services/report-repository.ts';
import {
  AdminReportsModel,
  BACKEND_ADMIN_REPORTS_SOURCES,
  offeredStatuses,
  reasonLabel,
  REPORTS_LOAD_FAILED,
  type AdminReportsSources,
} from './admin-reports-model.ts';
import './admin-pages.css';

const TITLE = translatable('گزارشهای کاربران');
const REFRESH = translatable('تازهسازی');
const NO_REPORTS = translatable('هنوز گزارشی ثبت نشده است.');
const STATUS = translatable('وضعیت: ');
const REPORTED_ACCOUNT = translatable('حساب گزارششده: ');
const ARTWORK = translatable('اثر: ');

const STATUS_BUTTONS: Readonly<Record<ReportStatus, string>> = {
  reviewed: translatable('بررسی شد'),
  dismissed: translatable('رد گزارش'),
  pending: translatable('بازگشت به صف'),
};

export interface AdminReportsScreenProps {
  readonly close: () => void;
  readonly sources?: AdminReportsSources;
}

const reportKey = (row: ReportRow) => columnText(row.id);

/** The administrators' queue of user reports, each marked reviewed, dismissed or put back. */
export function AdminReportsScreen({ close, sources = BACKEND_ADMIN_REPORTS_SOURCES }: AdminReportsScreenProps) {
  const { tr } = useVelmoraL10n();
  const [model, state] = useOwnedScreenModel(() => new AdminReportsModel(sources));
  const list = useScreenModel(model.list);

  const renderRow = (row: ReportRow) => {
    const reason = columnText(row.reason);
    const label = reasonLabel(reason);
    const artworkId = columnText(row.artwork_id);
    const details = columnText(row.details);
    const status = columnText(row.status);
    const id = columnText(row.id);
    return (
      <article className="admin-reports__card" aria-busy={state.busyId === id || undefined}>
        <strong className="admin-reports__reason">{label === null ? reason : tr(label)}</strong>
        <span>{`${tr(STATUS)}${status}`}</span>
        <small className="admin-reports__id">{`${tr(REPORTED_ACCOUNT)}${columnText(row.reported_user_id)}`}</small>
        {artworkId !== '' && <small className="admin-reports__id">{`${tr(ARTWORK)}${artworkId}`}</small>}
        {details !== '' && (
          <p className="admin-reports__details" dir="auto">
            {details}
          </p>
        )}
        <div className="admin-reports__buttons">
          {offeredStatuses(status).map((next) => (
            <button
              key={next}
              type="button"
              className="admin-reports__button"
              disabled={state.changing}
              onClick={() => void model.setStatus(row, next)}
            >
              <AppText text={STATUS_BUTTONS[next]} />
            </button>
          ))}
        </div>
      </article>
    );
  };

  return (
    <div className="admin-page">
      <VelmoraPageBar title={TITLE} onClose={close}>
        <IconButton label={REFRESH} icon={<RefreshIcon />} busy={list.loading} onClick={() => void model.reload()} />
      </VelmoraPageBar>
      <PagedListView
        className="admin-page__list admin-page__list--thin-loading"
        state={list}
        rowKey={reportKey}
        renderRow={renderRow}
        header={
          state.actionError !== null && (
            <ErrorLine text={state.actionError} onRetry={() => void model.reload()} retrying={list.loading} />
          )
        }
        loadingView={<ProgressLine label={TITLE} />}
        empty={<EmptyState className="admin-page__empty" text={NO_REPORTS} />}
        failureText={list.failure === null ? '' : `${REPORTS_LOAD_FAILED}${failureText(list.failure)}`}
        onRetry={() => void model.reload()}
        onLoadMore={() => undefined}
        onRefresh={() => model.reload()}
        estimatedRowHeight={180}
      />
    </div>
  );
}
