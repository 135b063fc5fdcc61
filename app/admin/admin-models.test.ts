import { describe, expect, it, vi } from 'vitest';
import type { AdministeredCategoryRow } from '../core/services/categories-repository.ts';
import { SERVER_UNREACHABLE, StateFailure } from '../core/services/failures.ts';
import type { ReportRow } from '../core/services/report-repository.ts';
import { AdminCategoriesModel, draftOf, type AdminCategoriesSources } from './admin-categories-model.ts';
import { AdminReportsModel, offeredStatuses, reasonLabel, type AdminReportsSources } from './admin-reports-model.ts';
import {
  ACCOUNT_APPROVED,
  ACCOUNT_CREATED,
  AdminTestAccountsModel,
  EMAIL_INVALID,
  PASSWORD_TOO_WEAK,
  type TestAccountsSources,
} from './admin-test-accounts-model.ts';

const ACCESS_REFUSED = 'Bad state: دسترسی مدیر تأیید نشد.';
const SLUG_REFUSED = 'ذخیره نشد: Invalid argument(s): شناسه باید انگلیسی، بدون فاصله و حداقل دو کاراکتر باشد.';

/** A promise the test settles when it wants. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const painting: AdministeredCategoryRow = {
  slug: 'painting',
  name_fa: 'نقاشی',
  name_en: 'Painting',
  name_ru: 'Живопись',
  name_hi: 'चित्रकला',
  sort_order: 120,
  is_active: true,
  created_at: '2025-01-01T00:00:00Z',
};

function categorySources(overrides: Partial<AdminCategoriesSources> = {}) {
  return {
    isAdministrator: vi.fn(async () => true),
    categories: vi.fn(async () => [painting]),
    addCategory: vi.fn(async () => undefined),
    updateCategory: vi.fn(async () => undefined),
    ...overrides,
  } satisfies AdminCategoriesSources;
}

describe('AdminCategoriesModel', () => {
  it.each([
    ['false', false],
    ['something other than true', 'yes' as unknown as boolean],
  ])('refuses the list when the administrator check answers %s, reading no categories', async (_case, answer) => {
    const sources = categorySources({ isAdministrator: vi.fn(async () => answer) });
    const model = new AdminCategoriesModel(sources);

    await model.reload();

    expect(String(model.list.state.failure)).toBe(ACCESS_REFUSED);
    expect(sources.categories).not.toHaveBeenCalled();
  });

  it('checks the right again on every load', async () => {
    const sources = categorySources();
    const model = new AdminCategoriesModel(sources);

    await model.reload();
    await model.reload();

    expect(sources.isAdministrator).toHaveBeenCalledTimes(2);
    expect(model.list.state.rows).toEqual([painting]);
  });

  it('adds a new category with trimmed texts, then reads the list again', async () => {
    const sources = categorySources();
    const model = new AdminCategoriesModel(sources);
    const notify = vi.fn();

    await model.save(null, { ...draftOf(null), slug: ' theater ', name_fa: ' تئاتر ' }, notify);

    expect(sources.addCategory).toHaveBeenCalledWith('theater', {
      name_fa: 'تئاتر',
      name_en: '',
      name_ru: '',
      name_hi: '',
      is_active: true,
    });
    expect(sources.categories).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });

  it('updates an existing category by its own slug, whatever the dialog’s slug says', async () => {
    const sources = categorySources();
    const model = new AdminCategoriesModel(sources);

    await model.save(painting, { ...draftOf(painting), slug: 'other', is_active: false }, vi.fn());

    expect(sources.updateCategory).toHaveBeenCalledWith('painting', expect.objectContaining({ is_active: false }));
  });

  it.each(['Theater', 'stage-art', 't', 'a'.repeat(41)])('refuses the slug %j before any request', async (slug) => {
    const sources = categorySources();
    const model = new AdminCategoriesModel(sources);
    const notify = vi.fn();

    await model.save(null, { ...draftOf(null), slug }, notify);

    expect(notify).toHaveBeenCalledWith(SLUG_REFUSED);
    expect(sources.addCategory).not.toHaveBeenCalled();
  });

  it('reports a refused save with the save prefix and does not read the list again', async () => {
    const refusal = { code: '23505', message: 'duplicate key value violates unique constraint' };
    const sources = categorySources({ addCategory: vi.fn(async () => Promise.reject(refusal)) });
    const model = new AdminCategoriesModel(sources);
    const notify = vi.fn();

    await model.save(null, { ...draftOf(null), slug: 'painting' }, notify);

    expect(notify).toHaveBeenCalledWith('ذخیره نشد: duplicate key value violates unique constraint');
    expect(sources.categories).not.toHaveBeenCalled();
    expect(model.state.saving).toBe(false);
  });

  it('saves one category at a time', async () => {
    const writing = deferred();
    const sources = categorySources({ updateCategory: vi.fn(() => writing.promise) });
    const model = new AdminCategoriesModel(sources);

    const first = model.save(painting, draftOf(painting), vi.fn());
    const second = model.save(painting, draftOf(painting), vi.fn());
    expect(model.state.saving).toBe(true);
    writing.resolve();
    await Promise.all([first, second]);

    expect(sources.updateCategory).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<AdministeredCategoryRow> | null, boolean]>([
    ['a new category', null, true],
    ['an active row', { is_active: true }, true],
    ['an inactive row', { is_active: false }, false],
  ])('starts the dialog of %s with active %s', (_case, change, active) => {
    expect(draftOf(change === null ? null : { ...painting, ...change }).is_active).toBe(active);
  });
});

/** A report row with the queue's columns. */
function report(id: string, overrides: Partial<ReportRow> = {}): ReportRow {
  return {
    id,
    reporter_id: 'reporter',
    reported_user_id: 'reported',
    artwork_id: null,
    reason: 'spam',
    details: '',
    status: 'pending',
    created_at: '2025-01-01T00:00:00Z',
    reviewed_at: null,
    ...overrides,
  };
}

function reportSources(overrides: Partial<AdminReportsSources> = {}) {
  return {
    isAdministrator: vi.fn(async () => true),
    moderationQueue: vi.fn(async () => [report('r1'), report('r2', { status: 'reviewed' })]),
    review: vi.fn(async () => undefined),
    ...overrides,
  } satisfies AdminReportsSources;
}

describe('AdminReportsModel', () => {
  it.each([
    ['pending', ['reviewed', 'dismissed']],
    ['reviewed', ['reviewed', 'dismissed', 'pending']],
    ['dismissed', ['reviewed', 'dismissed', 'pending']],
  ])('offers a %s report the statuses %j', (status, offered) => {
    expect(offeredStatuses(status)).toEqual(offered);
  });

  it.each([
    ['copyright', 'نقض حق نشر اثر'],
    ['abuse_of_power', null],
  ])('labels the reason %s as %j', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  it('refuses the queue when the administrator check does not answer true', async () => {
    const sources = reportSources({ isAdministrator: vi.fn(async () => false) });
    const model = new AdminReportsModel(sources);

    await model.reload();

    expect(String(model.list.state.failure)).toBe(ACCESS_REFUSED);
    expect(sources.moderationQueue).not.toHaveBeenCalled();
  });

  it('changes one report at a time, marking it busy, then reads the queue again', async () => {
    const reviewing = deferred();
    const sources = reportSources({ review: vi.fn(() => reviewing.promise) });
    const model = new AdminReportsModel(sources);
    await model.reload();

    const first = model.setStatus(report('r1'), 'reviewed');
    const second = model.setStatus(report('r2'), 'dismissed');
    expect(model.state).toMatchObject({ changing: true, busyId: 'r1' });
    reviewing.resolve();
    await Promise.all([first, second]);

    expect(sources.review).toHaveBeenCalledTimes(1);
    expect(sources.review).toHaveBeenCalledWith('r1', 'reviewed');
    expect(sources.moderationQueue).toHaveBeenCalledTimes(2);
    expect(model.state).toMatchObject({ changing: false, busyId: null });
  });

  it('does nothing for a report without an id', async () => {
    const sources = reportSources();
    const model = new AdminReportsModel(sources);

    await model.setStatus(report(''), 'reviewed');

    expect(sources.review).not.toHaveBeenCalled();
  });

  it('keeps the rows and shows the failure of a status change; the next load clears it', async () => {
    const sources = reportSources({ review: vi.fn(async () => Promise.reject(new StateFailure('نه'))) });
    const model = new AdminReportsModel(sources);
    await model.reload();
    const shown = model.list.state.rows;

    await model.setStatus(shown[0]!, 'dismissed');

    expect(model.state).toMatchObject({ actionError: 'تغییر وضعیت گزارش ناموفق بود: Bad state: نه', busyId: null });
    expect(model.list.state.rows).toBe(shown);
    await model.reload();
    expect(model.state.actionError).toBeNull();
  });
});

function accountSources(overrides: Partial<TestAccountsSources> = {}) {
  return {
    createAccount: vi.fn(async () => undefined),
    approveAccount: vi.fn(async () => undefined),
    ...overrides,
  } satisfies TestAccountsSources;
}

function filledModel(sources: TestAccountsSources, email: string, password: string) {
  const model = new AdminTestAccountsModel(sources);
  model.changeEmail(email);
  model.changePassword(password);
  return model;
}

describe('AdminTestAccountsModel', () => {
  it.each([
    ['an e-mail without a domain dot', 'artist@example', 'Welcome2Velmora', EMAIL_INVALID],
    ['a password of 12 digits', 'artist@example.test', '123456789012', PASSWORD_TOO_WEAK],
    ['a password of 11 characters', 'artist@example.test', 'Welcome2Vel', PASSWORD_TOO_WEAK],
  ])('refuses %s locally, sending nothing', async (_case, email, password, message) => {
    const sources = accountSources();
    const model = filledModel(sources, email, password);

    await model.submit();

    expect(model.state.message).toBe(message);
    expect(sources.createAccount).not.toHaveBeenCalled();
  });

  it('creates an account with the trimmed e-mail and the password as typed, then empties the password', async () => {
    const sources = accountSources();
    const model = filledModel(sources, '  artist@example.test ', ' abcdefghijk1');

    await model.submit();

    expect(sources.createAccount).toHaveBeenCalledWith('artist@example.test', ' abcdefghijk1');
    expect(model.state).toMatchObject({
      message: ACCOUNT_CREATED,
      password: '',
      email: '  artist@example.test ',
      busy: false,
    });
  });

  it('confirms without sending the password still typed in create mode, and without checking it', async () => {
    const sources = accountSources();
    const model = filledModel(sources, 'artist@example.test', 'weak');
    model.chooseMode(true);

    await model.submit();

    expect(sources.approveAccount).toHaveBeenCalledWith('artist@example.test');
    expect(sources.createAccount).not.toHaveBeenCalled();
    expect(model.state).toMatchObject({ message: ACCOUNT_APPROVED, password: '' });
  });

  it.each([
    [
      'a refusal by the function',
      new StateFailure('An account with this e-mail already exists.'),
      'خطا: Bad state: An account with this e-mail already exists.',
    ],
    ['a transport failure', new TypeError('Failed to fetch'), `خطا: ${SERVER_UNREACHABLE}`],
  ])('shows %s after the error prefix and keeps both fields', async (_case, failure, message) => {
    const sources = accountSources({ createAccount: vi.fn(async () => Promise.reject(failure)) });
    const model = filledModel(sources, 'artist@example.test', 'Welcome2Velmora');

    await model.submit();

    expect(model.state).toMatchObject({
      message,
      email: 'artist@example.test',
      password: 'Welcome2Velmora',
      busy: false,
    });
  });

  it('sends once for a double tap and ignores a mode change while busy', async () => {
    const creating = deferred();
    const sources = accountSources({ createAccount: vi.fn(() => creating.promise) });
    const model = filledModel(sources, 'artist@example.test', 'Welcome2Velmora');

    const first = model.submit();
    const second = model.submit();
    model.chooseMode(true);
    expect(model.state).toMatchObject({ busy: true, confirmMode: false, message: null });
    creating.resolve();
    await Promise.all([first, second]);

    expect(sources.createAccount).toHaveBeenCalledTimes(1);
  });

  it('forgets the last message when the mode changes', async () => {
    const model = filledModel(accountSources(), 'bad', '');
    await model.submit();
    expect(model.state.message).toBe(EMAIL_INVALID);

    model.chooseMode(true);

    expect(model.state.message).toBeNull();
  });
});
