import { AuthService } from './auth-service.ts';
import type { ListedColumns } from './column-list.ts';
import type { Tables } from './database.types.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { SupabaseService, type VelmoraClient } from './supabase-service.ts';

const REPORTS_TABLE = 'velmora_reports';
const REPORT_COLUMNS = 'id,reporter_id,reported_user_id,artwork_id,reason,details,status,created_at,reviewed_at';
const MAX_QUEUE = 100;

/** The longest report details accepted, counted as typed. */
export const REPORT_DETAILS_MAX = 1500;

const SIGN_IN_TO_ACCOUNT_FIRST = 'ابتدا وارد حساب شوید.';
const OWN_ACCOUNT_NOT_REPORTABLE = 'گزارش حساب خودتان مجاز نیست.';
const REPORT_INVALID = 'اطلاعات گزارش نامعتبر است.';
const REPORT_STATUS_INVALID = 'وضعیت گزارش نامعتبر است.';

export type ReportReasonKey = 'spam' | 'harassment' | 'copyright' | 'inappropriate' | 'other';

/** A reason a user may give for a report, with the label the choices show (translated when drawn). */
export interface ReportReason {
  readonly key: ReportReasonKey;
  readonly label: string;
}

/** The reasons in the order the report dialog and the moderation page list them. */
export const REPORT_REASONS: readonly ReportReason[] = [
  { key: 'spam', label: 'اسپم و تبلیغات مزاحم' },
  { key: 'harassment', label: 'آزار و اذیت' },
  { key: 'copyright', label: 'نقض حق نشر اثر' },
  { key: 'inappropriate', label: 'محتوای نامناسب' },
  { key: 'other', label: 'سایر موارد' },
];

/** Where a report stands in moderation. */
export type ReportStatus = 'pending' | 'reviewed' | 'dismissed';

const REPORT_STATUSES: ReadonlySet<string> = new Set<ReportStatus>(['pending', 'reviewed', 'dismissed']);

/** One report as the moderation queue shows it, with exactly the columns it selects. */
export type ReportRow = Pick<Tables<typeof REPORTS_TABLE>, ListedColumns<typeof REPORT_COLUMNS>>;

function isReasonKey(key: string): key is ReportReasonKey {
  return REPORT_REASONS.some((reason) => reason.key === key);
}

/** Reports against artist accounts, and the administrators' queue of them. */
export class ReportRepository {
  private static get client(): VelmoraClient {
    return SupabaseService.client;
  }

  /** Files the signed-in user's report against another account; the details are stored trimmed. */
  static async reportArtist(reportedUserId: string, details: string, reasonKey: string): Promise<void> {
    const userId = await AuthService.currentUserId();
    if (!userId) throw new StateFailure(SIGN_IN_TO_ACCOUNT_FIRST);
    if (userId === reportedUserId) throw new ArgumentFailure(OWN_ACCOUNT_NOT_REPORTABLE);
    // Measured before trimming: what the user typed past the limit is refused, not cut.
    if (!isReasonKey(reasonKey) || details.length > REPORT_DETAILS_MAX) throw new ArgumentFailure(REPORT_INVALID);
    const { error } = await this.client.from(REPORTS_TABLE).insert({
      reporter_id: userId,
      reported_user_id: reportedUserId,
      reason: reasonKey,
      details: details.trim(),
    });
    if (error) throw error;
  }

  /** The 100 newest reports the caller may see, newest first; which ones is the backend's access rule. */
  static async moderationQueue(): Promise<ReportRow[]> {
    const { data, error } = await this.client
      .from(REPORTS_TABLE)
      .select(REPORT_COLUMNS)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(MAX_QUEUE);
    if (error) throw error;
    return data;
  }

  /** Sets the report's status; the review time is now, or cleared when the report goes back to pending. */
  static async review(reportId: string, status: string): Promise<void> {
    if (!REPORT_STATUSES.has(status)) throw new ArgumentFailure(REPORT_STATUS_INVALID);
    const { error } = await this.client
      .from(REPORTS_TABLE)
      .update({ status, reviewed_at: status === 'pending' ? null : new Date().toISOString() })
      .eq('id', reportId);
    if (error) throw error;
  }
}
