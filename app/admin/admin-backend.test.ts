import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CategoriesRepository } from '../core/services/categories-repository.ts';
import { failureText } from '../core/services/failures.ts';
import type { ReportRow } from '../core/services/report-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { ExploreModel } from '../explore/explore-model.ts';
import { AdminCategoriesModel, draftOf } from './admin-categories-model.ts';
import { AdminReportsModel } from './admin-reports-model.ts';

const ACCESS_REFUSED = 'Bad state: دسترسی مدیر تأیید نشد.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

type Who = 'administrator' | 'main administrator' | 'ordinary artist';

async function phoneOf(who: Who): Promise<Phone> {
  const phone = await kit.signedInPhone();
  if (who !== 'ordinary artist') {
    await kit.backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [
      phone.user!.id,
      who === 'main administrator',
    ]);
  }
  phone.use();
  return phone;
}

const freshSlug = (): string => `field_${randomBytes(4).toString('hex')}`;

async function arrangeCategory(slug: string): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_categories (slug, name_fa, name_en, name_ru, name_hi, sort_order)
     values ($1, 'قدیمی', 'Old', 'Старый', 'पुराना', 500)`,
    [slug],
  );
}

async function arrangeReport(): Promise<ReportRow> {
  const [reporter, reported] = await Promise.all([kit.backend.createUser(), kit.backend.createUser()]);
  const { rows } = await kit.backend.db.query<ReportRow>(
    `insert into public.velmora_reports (reporter_id, reported_user_id, reason, details, created_at)
     values ($1, $2, 'spam', 'Posts the same advert', now() + interval '1 day')
     returning id::text, reporter_id::text, reported_user_id::text, artwork_id::text, reason, details, status,
       created_at::text, reviewed_at::text`,
    [reporter.id, reported.id],
  );
  return rows[0]!;
}

async function storedReport(id: string) {
  const { rows } = await kit.backend.db.query<{ status: string; reviewed: boolean }>(
    'select status, reviewed_at is not null as reviewed from public.velmora_reports where id = $1',
    [id],
  );
  return rows[0];
}

describe.each<Who>(['administrator', 'main administrator'])('the category administration as the %s', (who) => {
  it('renames a category and Explore’s chips show the new name at once in every language', async () => {
    await phoneOf(who);
    const slug = freshSlug();
    await arrangeCategory(slug);
    const admin = new AdminCategoriesModel();
    const explore = new ExploreModel();
    const stopExplore = explore.start();
    await admin.reload();
    await vi.waitFor(() => expect(explore.state.categories.some((row) => row.slug === slug)).toBe(true));
    const row = admin.list.state.rows.find((shown) => shown.slug === slug)!;
    const notify = vi.fn();

    await admin.save(
      row,
      { ...draftOf(row), name_fa: ' تئاتر ', name_en: 'Theatre', name_ru: 'Театр', name_hi: 'रंगमंच' },
      notify,
    );

    expect(notify).not.toHaveBeenCalled();
    expect(admin.list.state.rows.find((shown) => shown.slug === slug)).toMatchObject({ name_fa: 'تئاتر' });
    await vi.waitFor(() => {
      const chip = explore.state.categories.find((shown) => shown.slug === slug)!;
      expect(['fa', 'en', 'ru', 'hi'].map((language) => CategoriesRepository.name(chip, language))).toEqual([
        'تئاتر',
        'Theatre',
        'Театр',
        'रंगमंच',
      ]);
    });
    stopExplore();
    explore.hide();
  });

  it('shows a taken slug with the save prefix and leaves the list as it was', async () => {
    await phoneOf(who);
    const admin = new AdminCategoriesModel();
    await admin.reload();
    const shown = admin.list.state.rows;
    const notify = vi.fn();

    await admin.save(null, { ...draftOf(null), slug: 'painting', name_fa: 'نقاشی دوم' }, notify);

    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/^ذخیره نشد: duplicate key value/));
    expect(admin.list.state.rows).toBe(shown);
  });
});

describe('the category administration as an ordinary artist', () => {
  it('shows the refusal of the administrator check instead of the list', async () => {
    await phoneOf('ordinary artist');
    const admin = new AdminCategoriesModel();

    await admin.reload();

    expect(failureText(admin.list.state.failure)).toBe(ACCESS_REFUSED);
    expect(admin.list.state.rows).toEqual([]);
  });

  it('has a save refused by the backend, reported with the save prefix', async () => {
    await phoneOf('ordinary artist');
    const slug = freshSlug();
    const admin = new AdminCategoriesModel();
    const notify = vi.fn();

    await admin.save(null, { ...draftOf(null), slug, name_fa: 'تئاتر' }, notify);

    expect(notify).toHaveBeenCalledWith('ذخیره نشد: Only an administrator can change the categories.');
    const { rows } = await kit.backend.db.query('select 1 from public.velmora_categories where slug = $1', [slug]);
    expect(rows).toEqual([]);
  });
});

describe.each<Who>(['administrator', 'main administrator'])('the report queue as the %s', (who) => {
  it('marks a report reviewed, then puts it back into the queue without its review time', async () => {
    await phoneOf(who);
    const report = await arrangeReport();
    const queue = new AdminReportsModel();
    await queue.reload();
    expect(queue.list.state.rows[0]).toMatchObject({ id: report.id, status: 'pending' });

    await queue.setStatus(queue.list.state.rows[0]!, 'reviewed');
    expect(await storedReport(report.id)).toEqual({ status: 'reviewed', reviewed: true });
    expect(queue.list.state.rows[0]).toMatchObject({ id: report.id, status: 'reviewed' });

    await queue.setStatus(queue.list.state.rows[0]!, 'pending');
    expect(await storedReport(report.id)).toEqual({ status: 'pending', reviewed: false });
    expect(queue.state).toMatchObject({ actionError: null, busyId: null, changing: false });
  });
});

describe('the report queue as an ordinary artist', () => {
  it('shows the refusal of the administrator check, not an empty queue', async () => {
    await phoneOf('ordinary artist');
    await arrangeReport();
    const queue = new AdminReportsModel();

    await queue.reload();

    expect(failureText(queue.list.state.failure)).toBe(ACCESS_REFUSED);
  });

  it('has a status change refused by the backend and shown on the page', async () => {
    await phoneOf('ordinary artist');
    const report = await arrangeReport();
    const queue = new AdminReportsModel();

    await queue.setStatus(report, 'dismissed');

    expect(queue.state.actionError).toBe('تغییر وضعیت گزارش ناموفق بود: Only an administrator can review reports.');
    expect(await storedReport(report.id)).toEqual({ status: 'pending', reviewed: false });
  });
});
