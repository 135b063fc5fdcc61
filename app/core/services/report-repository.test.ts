import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureOf } from './engagement-test-kit.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { REPORT_DETAILS_MAX, REPORT_REASONS, ReportRepository } from './report-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';

const SIGN_IN_TO_ACCOUNT_FIRST = 'ابتدا وارد حساب شوید.';
const OWN_ACCOUNT_NOT_REPORTABLE = 'گزارش حساب خودتان مجاز نیست.';
const REPORT_INVALID = 'اطلاعات گزارش نامعتبر است.';
const REPORT_STATUS_INVALID = 'وضعیت گزارش نامعتبر است.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

interface StoredReport {
  reporter_id: string;
  reason: string;
  details: string;
  status: string;
  reviewed_at: Date | null;
}

async function storedReportsAbout(reportedUserId: string): Promise<StoredReport[]> {
  const { rows } = await kit.backend.db.query<StoredReport>(
    `select reporter_id::text, reason, details, status, reviewed_at
     from public.velmora_reports where reported_user_id = $1`,
    [reportedUserId],
  );
  return rows;
}

async function storedReport(reportId: string): Promise<StoredReport | undefined> {
  const { rows } = await kit.backend.db.query<StoredReport>(
    'select reporter_id::text, reason, details, status, reviewed_at from public.velmora_reports where id = $1',
    [reportId],
  );
  return rows[0];
}

async function signedInAdministrator(): Promise<Phone> {
  const phone = await kit.signedInPhone();
  await kit.backend.db.query('insert into public.velmora_admins (user_id) values ($1)', [phone.user!.id]);
  return phone;
}

/** A pending report filed `secondsAgo` seconds ago by a fresh reporter about a fresh account. */
async function arrangeReport(secondsAgo = 0): Promise<string> {
  const [reporter, reported] = await Promise.all([kit.backend.createUser(), kit.backend.createUser()]);
  const { rows } = await kit.backend.db.query<{ id: string }>(
    `insert into public.velmora_reports (reporter_id, reported_user_id, reason, details, created_at)
     values ($1, $2, 'spam', 'Posts the same advert', now() - $3 * interval '1 second') returning id::text`,
    [reporter.id, reported.id, secondsAgo],
  );
  return rows[0]!.id;
}

describe('REPORT_REASONS', () => {
  it('offers the five reasons in their order, with their labels', () => {
    expect(REPORT_REASONS).toEqual([
      { key: 'spam', label: 'اسپم و تبلیغات مزاحم' },
      { key: 'harassment', label: 'آزار و اذیت' },
      { key: 'copyright', label: 'نقض حق نشر اثر' },
      { key: 'inappropriate', label: 'محتوای نامناسب' },
      { key: 'other', label: 'سایر موارد' },
    ]);
    expect(REPORT_DETAILS_MAX).toBe(1500);
  });
});

describe('ReportRepository.reportArtist', () => {
  it.each([
    ['a reason and details', 'copyright', 'Copied my painting', 'Copied my painting'],
    ['details of exactly 1500 characters', 'other', 'x'.repeat(1500), 'x'.repeat(1500)],
    ['details of only spaces, as an empty text', 'spam', '    ', ''],
    ['details inside blanks, trimmed', 'harassment', '  Rude messages\n', 'Rude messages'],
  ])('files a pending report with %s', async (_case, reason, details, stored) => {
    const [reporter, reported] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    reporter.use();

    await ReportRepository.reportArtist(reported.user.id, details, reason);

    expect(await storedReportsAbout(reported.user.id)).toEqual([
      { reporter_id: reporter.user.id, reason, details: stored, status: 'pending', reviewed_at: null },
    ]);
  });

  it.each(REPORT_REASONS.map((reason) => reason.key))('accepts the reason %s', async (reason) => {
    const [reporter, reported] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    reporter.use();

    await ReportRepository.reportArtist(reported.user.id, '', reason);

    expect(await storedReportsAbout(reported.user.id)).toMatchObject([{ reason }]);
  });

  it.each<
    [
      string,
      'visitor' | 'user',
      (selfId: string) => Promise<void>,
      typeof StateFailure | typeof ArgumentFailure,
      string,
    ]
  >([
    [
      'a signed-out visitor',
      'visitor',
      () => ReportRepository.reportArtist(randomUUID(), '', 'spam'),
      StateFailure,
      SIGN_IN_TO_ACCOUNT_FIRST,
    ],
    [
      'a report of oneself',
      'user',
      (self) => ReportRepository.reportArtist(self, '', 'spam'),
      ArgumentFailure,
      OWN_ACCOUNT_NOT_REPORTABLE,
    ],
    [
      'an unknown reason',
      'user',
      () => ReportRepository.reportArtist(randomUUID(), '', 'rude'),
      ArgumentFailure,
      REPORT_INVALID,
    ],
    [
      'a reason in capitals',
      'user',
      () => ReportRepository.reportArtist(randomUUID(), '', 'SPAM'),
      ArgumentFailure,
      REPORT_INVALID,
    ],
    [
      '1501 characters that trimming would shorten',
      'user',
      () => ReportRepository.reportArtist(randomUUID(), ` ${'x'.repeat(1499)} `, 'spam'),
      ArgumentFailure,
      REPORT_INVALID,
    ],
  ])('refuses %s before any request', async (_case, caller, report, kind, message) => {
    const phone = caller === 'visitor' ? kit.anonymousPhone() : await kit.signedInPhone();
    phone.use();

    const failure = await failureOf(report(phone.user?.id ?? ''));

    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ message });
    expect(phone.requests).toEqual([]);
  });
});

describe('ReportRepository moderation', () => {
  it('serves an administrator the newest reports first, with their nine columns', async () => {
    const older = await arrangeReport(120);
    const newer = await arrangeReport(60);
    const administrator = await signedInAdministrator();
    administrator.use();

    const queue = await ReportRepository.moderationQueue();

    const ids = queue.map((row) => row.id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(ids.indexOf(older)).toBeGreaterThanOrEqual(0);
    expect(Object.keys(queue[0]!).sort()).toEqual([
      'artwork_id',
      'created_at',
      'details',
      'id',
      'reason',
      'reported_user_id',
      'reporter_id',
      'reviewed_at',
      'status',
    ]);
    expect(administrator.requests[0]?.url.searchParams.get('limit')).toBe('100');
  });

  it('shows a user who is no administrator an empty queue, even with their own reports in it', async () => {
    const [reporter, reported] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    reporter.use();
    await ReportRepository.reportArtist(reported.user.id, 'Spam', 'spam');

    expect(await ReportRepository.moderationQueue()).toEqual([]);
  });

  it.each(['reviewed', 'dismissed'])('lets an administrator mark a report %s with the review time', async (status) => {
    const reportId = await arrangeReport();
    (await signedInAdministrator()).use();

    await ReportRepository.review(reportId, status);

    const stored = await storedReport(reportId);
    expect(stored?.status).toBe(status);
    expect(Date.now() - (stored?.reviewed_at?.getTime() ?? 0)).toBeLessThan(60_000);
  });

  it('clears the review time when a report goes back to pending', async () => {
    const reportId = await arrangeReport();
    (await signedInAdministrator()).use();
    await ReportRepository.review(reportId, 'reviewed');

    await ReportRepository.review(reportId, 'pending');

    expect(await storedReport(reportId)).toMatchObject({ status: 'pending', reviewed_at: null });
  });

  it('refuses a user who is no administrator and changes nothing', async () => {
    const reportId = await arrangeReport();
    (await kit.signedInPhone()).use();

    const failure = await failureOf(ReportRepository.review(reportId, 'dismissed'));

    expect(failure).toMatchObject({ code: '42501' });
    expect(await storedReport(reportId)).toMatchObject({ status: 'pending', reviewed_at: null });
  });

  it.each(['closed', 'Reviewed', ''])('refuses the status "%s" before any request', async (status) => {
    const administrator = await signedInAdministrator();
    administrator.use();

    const failure = await failureOf(ReportRepository.review(randomUUID(), status));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(failure).toMatchObject({ message: REPORT_STATUS_INVALID });
    expect(administrator.requests).toEqual([]);
  });
});
