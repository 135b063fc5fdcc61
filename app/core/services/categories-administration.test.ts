import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CategoriesRepository, type CategoryEdit } from './categories-repository.ts';
import { failureOf } from './engagement-test-kit.ts';
import { ArgumentFailure } from './failures.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from './repository-test-kit.ts';

const SLUG_REFUSED = 'شناسه باید انگلیسی، بدون فاصله و حداقل دو کاراکتر باشد.';
const ONLY_ADMINISTRATORS = 'Only an administrator can change the categories.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

/** A slug no other test uses. */
const freshSlug = (): string => `field_${randomBytes(4).toString('hex')}`;

const theaterNames: CategoryEdit = { name_fa: 'تئاتر', name_en: '', name_ru: '', name_hi: '', is_active: true };

type Administrator = 'administrator' | 'main administrator';

async function administratorPhone(kind: Administrator): Promise<Phone> {
  const phone = await kit.signedInPhone();
  await kit.backend.db.query('insert into public.velmora_admins (user_id, is_owner) values ($1, $2)', [
    phone.user!.id,
    kind === 'main administrator',
  ]);
  return phone;
}

async function storedCategory(slug: string) {
  const { rows } = await kit.backend.db.query(
    'select slug, name_fa, name_en, name_ru, name_hi, is_active, sort_order from public.velmora_categories where slug = $1',
    [slug],
  );
  return rows[0];
}

async function arrangeCategory(slug: string, isActive = true): Promise<void> {
  await kit.backend.db.query(
    `insert into public.velmora_categories (slug, name_fa, name_en, is_active) values ($1, 'قدیمی', 'Old', $2)`,
    [slug, isActive],
  );
}

describe.each<Administrator>(['administrator', 'main administrator'])('category writes as the %s', (kind) => {
  it('adds a category with only a Persian name, the others empty and the default order', async () => {
    (await administratorPhone(kind)).use();
    const slug = freshSlug();

    await CategoriesRepository.add(slug, theaterNames);

    expect(await storedCategory(slug)).toEqual({ slug, ...theaterNames, sort_order: 0 });
  });

  it('renames a category and switches it off, keeping its slug', async () => {
    (await administratorPhone(kind)).use();
    const slug = freshSlug();
    await arrangeCategory(slug);
    const renamed = { name_fa: 'نو', name_en: 'New', name_ru: 'Новый', name_hi: 'नया', is_active: false };

    await CategoriesRepository.update(slug, renamed);

    expect(await storedCategory(slug)).toEqual({ slug, ...renamed, sort_order: 0 });
  });

  it('lists inactive categories too, with every column', async () => {
    (await administratorPhone(kind)).use();
    const slug = freshSlug();
    await arrangeCategory(slug, false);

    const rows = await CategoriesRepository.administered();

    expect(rows.find((row) => row.slug === slug)).toMatchObject({ is_active: false, name_en: 'Old' });
    expect(rows.find((row) => row.slug === slug)).toHaveProperty('created_at');
    const orders = rows.map((row) => row.sort_order);
    expect(orders).toEqual([...orders].sort((a, b) => b - a));
  });

  it('is refused by the backend for a slug that is taken, and the counter stays', async () => {
    (await administratorPhone(kind)).use();
    const before = CategoriesRepository.changes.value;

    const failure = await failureOf(CategoriesRepository.add('photography', theaterNames));

    expect(failure).toMatchObject({ code: '23505' });
    expect(CategoriesRepository.changes.value).toBe(before);
    expect(await storedCategory('photography')).toMatchObject({ name_fa: 'عکاسی' });
  });
});

describe('category writes as an ordinary artist', () => {
  it('are refused by the backend: adding stores nothing', async () => {
    (await kit.signedInPhone()).use();
    const slug = freshSlug();

    const failure = await failureOf(CategoriesRepository.add(slug, theaterNames));

    expect(failure).toMatchObject({ code: '42501', message: ONLY_ADMINISTRATORS });
    expect(await storedCategory(slug)).toBeUndefined();
  });

  it('are refused by the backend: a rename changes nothing, rather than matching no row', async () => {
    (await kit.signedInPhone()).use();
    const slug = freshSlug();
    await arrangeCategory(slug);
    const before = CategoriesRepository.changes.value;

    const failure = await failureOf(CategoriesRepository.update(slug, { ...theaterNames, is_active: false }));

    expect(failure).toMatchObject({ code: '42501', message: ONLY_ADMINISTRATORS });
    expect(await storedCategory(slug)).toMatchObject({ name_fa: 'قدیمی', is_active: true });
    expect(CategoriesRepository.changes.value).toBe(before);
  });

  it('read only the active categories', async () => {
    (await kit.signedInPhone()).use();
    const slug = freshSlug();
    await arrangeCategory(slug, false);

    const rows = await CategoriesRepository.administered();

    expect(rows.some((row) => row.slug === slug)).toBe(false);
    expect(rows.every((row) => row.is_active)).toBe(true);
  });
});

describe('CategoriesRepository.add', () => {
  it.each([
    ['a capital letter', 'Theater'],
    ['a hyphen', 'stage-art'],
    ['a single character', 't'],
    ['41 characters', 'a'.repeat(41)],
    ['a blank inside', 'stage art'],
  ])('refuses a slug with %s before any request', async (_case, slug) => {
    const phone = await administratorPhone('administrator');
    phone.use();

    const failure = await failureOf(CategoriesRepository.add(slug, theaterNames));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(String(failure)).toBe(`Invalid argument(s): ${SLUG_REFUSED}`);
    expect(phone.requests).toEqual([]);
  });

  it('accepts a slug of 40 characters and raises the counter once', async () => {
    (await administratorPhone('administrator')).use();
    const slug = `${freshSlug()}_`.padEnd(40, 'x');
    const before = CategoriesRepository.changes.value;

    await CategoriesRepository.add(slug, theaterNames);

    expect(await storedCategory(slug)).toMatchObject({ slug });
    expect(CategoriesRepository.changes.value).toBe(before + 1);
  });
});
