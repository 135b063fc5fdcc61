import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { VelmoraNoticeHost } from '../kit/velmora-notices.tsx';
import type { AdministeredCategoryRow } from '../core/services/categories-repository.ts';
import type { ReportRow } from '../core/services/report-repository.ts';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';
import { VelmoraNavigator } from '../shell/velmora-navigator.tsx';
import type { AdminCategoriesSources } from './admin-categories-model.ts';
import { AdminCategoriesScreen } from './admin-categories-screen.tsx';
import type { AdminReportsSources } from './admin-reports-model.ts';
import { AdminReportsScreen } from './admin-reports-screen.tsx';
import type { TestAccountsSources } from './admin-test-accounts-model.ts';
import { AdminTestAccountsScreen } from './admin-test-accounts-screen.tsx';

afterEach(cleanup);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function show(page: ReactNode, language: VelmoraLanguage = 'fa') {
  render(
    <VelmoraLanguageContext.Provider value={language}>
      <VelmoraNoticeHost>
        <VelmoraNavigator pageAt={() => null} root={page} />
      </VelmoraNoticeHost>
    </VelmoraLanguageContext.Provider>,
  );
  await settle();
}

const sculpture: AdministeredCategoryRow = {
  slug: 'sculpture',
  name_fa: 'مجسمهسازی',
  name_en: 'Sculpture',
  name_ru: '',
  name_hi: '',
  sort_order: 20,
  is_active: false,
  created_at: '2025-01-01T00:00:00Z',
};

function categorySources(administrator = true) {
  return {
    isAdministrator: vi.fn(async () => administrator),
    categories: vi.fn(async () => [sculpture]),
    addCategory: vi.fn(async () => undefined),
    updateCategory: vi.fn(async () => undefined),
  } satisfies AdminCategoriesSources;
}

describe('AdminCategoriesScreen', () => {
  it('lists a category with its slug and English name, crossed out while inactive', async () => {
    await show(<AdminCategoriesScreen close={vi.fn()} sources={categorySources()} />);

    expect(screen.getByText('مدیریت رشتههای هنری')).toBeTruthy();
    expect(screen.getByText(/این تنظیمات برای همه کاربران/)).toBeTruthy();
    const row = screen.getByRole('button', { name: /مجسمهسازی/ });
    expect(within(row).getByText('sculpture • Sculpture')).toBeTruthy();
    expect(within(row).getByRole('img', { name: 'غیرفعال' })).toBeTruthy();
  });

  it('shows the refusal for someone who is not an administrator, without the list', async () => {
    await show(<AdminCategoriesScreen close={vi.fn()} sources={categorySources(false)} />);

    expect(screen.getByRole('alert').textContent).toContain('Bad state: دسترسی مدیر تأیید نشد.');
    expect(screen.queryByText(/این تنظیمات برای همه کاربران/)).toBeNull();
    expect(screen.getByRole('button', { name: 'تخصص جدید' })).toBeTruthy();
  });

  it('makes no request when the dialog is cancelled', async () => {
    const sources = categorySources();
    await show(<AdminCategoriesScreen close={vi.fn()} sources={sources} />);

    fireEvent.click(screen.getByRole('button', { name: /مجسمهسازی/ }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'انصراف' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();

    expect(sources.updateCategory).not.toHaveBeenCalled();
    expect(sources.categories).toHaveBeenCalledTimes(1);
  });

  it('opens an existing row with its slug fixed and saves its new names', async () => {
    const sources = categorySources();
    await show(<AdminCategoriesScreen close={vi.fn()} sources={sources} />);

    fireEvent.click(screen.getByRole('button', { name: /مجسمهسازی/ }));
    const dialog = await screen.findByRole('dialog', { name: 'ویرایش تخصص' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('شناسه انگلیسی ثابت (مثلاً theater)').disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Русский'), { target: { value: 'Скульптура' } });
    fireEvent.click(within(dialog).getByRole('switch'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ذخیره' }));
    await waitFor(() => expect(sources.updateCategory).toHaveBeenCalled());

    expect(sources.updateCategory).toHaveBeenCalledWith(
      'sculpture',
      expect.objectContaining({ name_ru: 'Скульптура', is_active: true }),
    );
  });

  it('shows a refused slug as a short message that stays Persian in English', async () => {
    const sources = categorySources();
    await show(<AdminCategoriesScreen close={vi.fn()} sources={sources} />, 'en');

    fireEvent.click(screen.getByRole('button', { name: 'New specialty' }));
    const dialog = await screen.findByRole('dialog', { name: 'New specialty' });
    fireEvent.change(within(dialog).getByLabelText('Fixed English ID (for example theater)'), {
      target: { value: 'Theater' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    expect(
      await screen.findByText(
        'ذخیره نشد: Invalid argument(s): شناسه باید انگلیسی، بدون فاصله و حداقل دو کاراکتر باشد.',
      ),
    ).toBeTruthy();
    expect(sources.addCategory).not.toHaveBeenCalled();
  });
});

const pendingReport: ReportRow = {
  id: 'r1',
  reporter_id: 'u1',
  reported_user_id: 'u2',
  artwork_id: 'a9',
  reason: 'mystery_reason',
  details: 'Posts the same advert',
  status: 'pending',
  created_at: '2025-01-01T00:00:00Z',
  reviewed_at: null,
};

function reportSources(rows: readonly ReportRow[], administrator = true) {
  return {
    isAdministrator: vi.fn(async () => administrator),
    moderationQueue: vi.fn(async () => rows),
    review: vi.fn(async () => undefined),
  } satisfies AdminReportsSources;
}

describe('AdminReportsScreen', () => {
  it('draws a card with an unknown reason as its key, the ids and two buttons for a pending report', async () => {
    await show(<AdminReportsScreen close={vi.fn()} sources={reportSources([pendingReport])} />);

    const card = screen.getByRole('article');
    expect(within(card).getByText('mystery_reason')).toBeTruthy();
    expect(within(card).getByText('وضعیت: pending')).toBeTruthy();
    expect(within(card).getByText('حساب گزارششده: u2')).toBeTruthy();
    expect(within(card).getByText('اثر: a9')).toBeTruthy();
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['بررسی شد', 'رد گزارش']);
  });

  it('offers a reviewed report back to the queue, with its reason’s label in English', async () => {
    const reviewed = { ...pendingReport, reason: 'spam', status: 'reviewed', artwork_id: null };
    await show(<AdminReportsScreen close={vi.fn()} sources={reportSources([reviewed])} />, 'en');

    const card = screen.getByRole('article');
    expect(within(card).queryByText(/Artwork:/)).toBeNull();
    expect(within(card).getAllByRole('button')).toHaveLength(3);
    expect(within(card).getByRole('button', { name: 'Back to queue' })).toBeTruthy();
  });

  it('says when no report has been filed', async () => {
    await show(<AdminReportsScreen close={vi.fn()} sources={reportSources([])} />);

    expect(screen.getByText('هنوز گزارشی ثبت نشده است.')).toBeTruthy();
  });

  it('shows the refusal for someone who is not an administrator instead of an empty queue', async () => {
    await show(<AdminReportsScreen close={vi.fn()} sources={reportSources([], false)} />);

    expect(screen.getByRole('alert').textContent).toContain(
      'خواندن گزارشها ناموفق بود: Bad state: دسترسی مدیر تأیید نشد.',
    );
    expect(screen.queryByText('هنوز گزارشی ثبت نشده است.')).toBeNull();
  });

  it('disables every button of every card while one report changes', async () => {
    let finish!: () => void;
    const sources = {
      ...reportSources([pendingReport, { ...pendingReport, id: 'r2' }]),
      review: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    };
    await show(<AdminReportsScreen close={vi.fn()} sources={sources} />);

    fireEvent.click(within(screen.getAllByRole('article')[0]!).getByRole('button', { name: 'رد گزارش' }));
    await settle();

    const cardButtons = screen.getAllByRole('article').flatMap((card) => within(card).getAllByRole('button'));
    expect(cardButtons.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    finish();
    await settle();
    expect(sources.review).toHaveBeenCalledWith('r1', 'dismissed');
  });
});

function accountSources() {
  return {
    createAccount: vi.fn(async () => undefined),
    approveAccount: vi.fn(async () => undefined),
  } satisfies TestAccountsSources;
}

describe('AdminTestAccountsScreen', () => {
  it('shows every text as written in Persian even in English', async () => {
    await show(<AdminTestAccountsScreen close={vi.fn()} sources={accountSources()} />, 'en');

    expect(screen.getByRole('heading', { name: 'مدیریت حسابهای دعوتشده' })).toBeTruthy();
    expect(screen.getByLabelText('ایمیل کاربر')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('رمز موقت قوی (حداقل ۱۲ کاراکتر)').type).toBe('password');
    expect(screen.getByRole('button', { name: 'ایجاد حساب' })).toBeTruthy();
  });

  it('hides the password field in confirm mode and renames the button', async () => {
    await show(<AdminTestAccountsScreen close={vi.fn()} sources={accountSources()} />);

    fireEvent.click(screen.getByRole('button', { name: 'تأیید حساب موجود' }));

    expect(screen.queryByLabelText('رمز موقت قوی (حداقل ۱۲ کاراکتر)')).toBeNull();
    expect(screen.getByRole('button', { name: 'تأیید بدون ایمیل' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تأیید حساب موجود' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reveals the password with the eye button', async () => {
    await show(<AdminTestAccountsScreen close={vi.fn()} sources={accountSources()} />);

    fireEvent.click(screen.getByRole('button', { name: 'نمایش رمز عبور' }));

    expect(screen.getByLabelText<HTMLInputElement>('رمز موقت قوی (حداقل ۱۲ کاراکتر)').type).toBe('text');
  });

  it('creates an account and reports it below the button, emptying the password', async () => {
    const sources = accountSources();
    await show(<AdminTestAccountsScreen close={vi.fn()} sources={sources} />);

    fireEvent.change(screen.getByLabelText('ایمیل کاربر'), { target: { value: 'artist@example.test' } });
    fireEvent.change(screen.getByLabelText('رمز موقت قوی (حداقل ۱۲ کاراکتر)'), {
      target: { value: 'Welcome2Velmora' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'ایجاد حساب' }));
    await settle();

    expect(screen.getByRole('status').textContent).toBe('حساب جدید ساخته و تأیید شد.');
    expect(screen.getByLabelText<HTMLInputElement>('رمز موقت قوی (حداقل ۱۲ کاراکتر)').value).toBe('');
    expect(sources.createAccount).toHaveBeenCalledWith('artist@example.test', 'Welcome2Velmora');
  });
});
