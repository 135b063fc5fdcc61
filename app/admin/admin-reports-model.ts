import { translatable } from '../l10n/app-l10n.ts';
import { PagedList } from '../kit/paged-list.ts';
import { ScreenModel } from '../kit/screen-model.ts';
import { columnText } from '../core/rules/column-readers.ts';
import { AccountRepository } from '../core/services/account-repository.ts';
import { failureText } from '../core/services/failures.ts';
import {
  REPORT_REASONS,
  ReportRepository,
  type ReportRow,
  type ReportStatus,
} from '../core/services/report-repository.ts';
import { requireAdministrator } from './admin-access.ts';

export const REPORTS_LOAD_FAILED = translatable('خواندن گزارشها ناموفق بود: ');
export const REPORT_STATUS_FAILED = translatable('تغییر وضعیت گزارش ناموفق بود: ');
/** The queue holds the newest 100 reports. */
const QUEUE_SIZE = 100;

/** What the moderation page reads and changes; the app's repositories unless a test stands in. */
export interface AdminReportsSources {
  isAdministrator(): Promise<boolean>;
  moderationQueue(): Promise<readonly ReportRow[]>;
  review(reportId: string, status: ReportStatus): Promise<void>;
}

export const BACKEND_ADMIN_REPORTS_SOURCES: AdminReportsSources = {
  isAdministrator: () => AccountRepository.isAdministrator(),
  moderationQueue: () => ReportRepository.moderationQueue(),
  review: (reportId, status) => ReportRepository.review(reportId, status),
};

/** The reason's label to translate, or null for a key outside the known reasons (shown as it is). */
export function reasonLabel(reason: string): string | null {
  return REPORT_REASONS.find((known) => known.key === reason)?.label ?? null;
}

/** The statuses a card offers: back to the queue only for a report that has left it. */
export function offeredStatuses(status: string): readonly ReportStatus[] {
  return status === 'pending' ? ['reviewed', 'dismissed'] : ['reviewed', 'dismissed', 'pending'];
}

export interface AdminReportsState {
  /** A status change runs; every button of every card waits for it. */
  readonly changing: boolean;
  readonly busyId: string | null;
  /** The last status change's failure with its prefix; a load clears it. */
  readonly actionError: string | null;
}

/**
 * The administrators' queue of reports, read after the backend has confirmed the right; one
 * status change at a time, each followed by a full read of the queue.
 */
export class AdminReportsModel extends ScreenModel<AdminReportsState> {
  readonly list: PagedList<ReportRow>;

  constructor(private readonly sources: AdminReportsSources = BACKEND_ADMIN_REPORTS_SOURCES) {
    super({ changing: false, busyId: null, actionError: null });
    this.list = new PagedList<ReportRow>({
      pageSize: QUEUE_SIZE,
      onePage: true,
      idOf: (row) => columnText(row.id),
      scope: () => requireAdministrator(() => this.sources.isAdministrator()),
      readPage: () => this.sources.moderationQueue(),
    });
  }

  override show(): void {
    super.show();
    this.list.show();
  }

  override hide(): void {
    super.hide();
    this.list.hide();
  }

  override start(): () => void {
    void this.reload();
    return () => undefined;
  }

  async reload(): Promise<void> {
    this.update({ actionError: null });
    await this.list.reload();
  }

  async setStatus(row: ReportRow, status: ReportStatus): Promise<void> {
    const id = columnText(row.id);
    if (id === '' || this.isRunning('changing')) return;
    await this.exclusive('changing', async () => {
      this.update({ busyId: id });
      try {
        await this.sources.review(id, status);
        await this.reload();
      } catch (failure) {
        this.update({ actionError: `${REPORT_STATUS_FAILED}${failureText(failure)}` });
      } finally {
        this.update({ busyId: null });
      }
    });
  }
}
