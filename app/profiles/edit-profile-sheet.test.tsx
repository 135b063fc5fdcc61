import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRow } from '../core/services/categories-repository.ts';
import { ArgumentFailure } from '../core/services/failures.ts';
import type { ProfileEdit, ProfileRow } from '../core/services/profile-repository.ts';
import type { EditProfileSources } from './edit-profile-model.ts';
import { EditProfileSheet } from './edit-profile-sheet.tsx';

const USERNAME = 'یوزرنیم (اختیاری؛ انگلیسی و یکتا)';
const ARTIST_NAME = 'نام هنری';
const SAVE = 'ذخیره تغییرات';
const SAVING = 'در حال ذخیره...';

const PAINTING: CategoryRow = {
  slug: 'painting',
  name_fa: 'نقاشی',
  name_en: 'Painting',
  name_ru: '',
  name_hi: '',
  sort_order: 2,
  is_active: true,
};
const PHOTOGRAPHY: CategoryRow = { ...PAINTING, slug: 'photography', name_fa: 'عکاسی', name_en: 'Photography' };

/** An artist who filled in their profile, with two specialties. */
const filledProfile: ProfileRow = {
  id: '5b7c2f0e-1d3a-4e6b-9c8d-7a6b5c4d3e2f',
  username: 'mina_art',
  display_name: 'Mina',
  headline: 'Painter',
  bio: 'Oil on linen.',
  city: 'Shiraz',
  country: 'Iran',
  specialties: ['painting', 'photography'],
  avatar_path: null,
  is_private: false,
};
/** A fresh account: the backend's placeholder name and no username yet. */
const newAccount: ProfileRow = {
  ...filledProfile,
  username: null,
  display_name: 'New Artist',
  headline: '',
  bio: '',
  city: '',
  country: '',
  specialties: [],
};

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

function sourcesWith(overrides: Partial<EditProfileSources> = {}) {
  return {
    loadCategories: vi.fn<EditProfileSources['loadCategories']>(async () => [PAINTING, PHOTOGRAPHY]),
    accountUsername: vi.fn<EditProfileSources['accountUsername']>(async () => ''),
    updateMine: vi.fn<(edit: ProfileEdit) => Promise<void>>(async () => undefined),
    ...overrides,
  };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openSheet(profile: ProfileRow | null, sources: EditProfileSources) {
  const close = vi.fn<(saved: true) => void>();
  render(<EditProfileSheet profile={profile} close={close} sources={sources} />);
  await settle();
  return close;
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const chip = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};

afterEach(cleanup);

describe('the edit profile sheet', () => {
  it('opens a new account with an empty artist name instead of the placeholder', async () => {
    await openSheet(newAccount, sourcesWith());
    expect(field(ARTIST_NAME).value).toBe('');
  });

  it('starts the username from the sign-in account when the profile has none', async () => {
    await openSheet(newAccount, sourcesWith({ accountUsername: async () => 'mina_art' }));
    expect(field(USERNAME).value).toBe('mina_art');
  });

  it("keeps the profile's own username over the sign-in account's, and does not ask for it", async () => {
    const sources = sourcesWith({ accountUsername: vi.fn(async () => 'other_name') });
    await openSheet(filledProfile, sources);
    expect(field(USERNAME).value).toBe('mina_art');
    expect(sources.accountUsername).not.toHaveBeenCalled();
  });

  it('shows each field with its limit counter and refuses typing past the limit', async () => {
    await openSheet(filledProfile, sourcesWith());
    expect(field(USERNAME).maxLength).toBe(24);
    expect(screen.getByText('8/24')).toBeTruthy();
    expect(field('درباره من').maxLength).toBe(600);
  });

  it('saves an empty specialties list once every chip is deselected', async () => {
    const sources = sourcesWith();
    const close = await openSheet(filledProfile, sources);
    fireEvent.click(chip('نقاشی'));
    fireEvent.click(chip('عکاسی'));
    expect(chip('نقاشی').getAttribute('aria-pressed')).toBe('false');
    await press(SAVE);

    expect(sources.updateMine).toHaveBeenCalledWith({
      bio: 'Oil on linen.',
      city: 'Shiraz',
      country: 'Iran',
      displayName: 'Mina',
      headline: 'Painter',
      specialties: [],
      username: 'mina_art',
    });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends the specialties in the order they were chosen', async () => {
    const sources = sourcesWith();
    await openSheet(newAccount, sources);
    fireEvent.click(chip('عکاسی'));
    fireEvent.click(chip('نقاشی'));
    await press(SAVE);
    expect(vi.mocked(sources.updateMine).mock.calls[0]![0].specialties).toEqual(['photography', 'painting']);
  });

  it('sends one update when save is pressed twice quickly, its button disabled meanwhile', async () => {
    const answer = deferred<undefined>();
    const sources = sourcesWith({ updateMine: vi.fn(() => answer.promise) });
    const close = await openSheet(filledProfile, sources);
    const button = screen.getByRole('button', { name: SAVE });
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();

    expect(screen.getByRole('button', { name: SAVING }).hasAttribute('disabled')).toBe(true);
    answer.resolve(undefined);
    await settle();
    expect(sources.updateMine).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps everything typed and stays open when the save is refused', async () => {
    const refusal = new ArgumentFailure('نام هنری باید بین ۱ تا ۱۰۰ کاراکتر باشد.');
    const sources = sourcesWith({ updateMine: vi.fn(() => Promise.reject(refusal)) });
    const close = await openSheet(newAccount, sources);
    fireEvent.change(field('شهر'), { target: { value: 'Tabriz' } });
    await press(SAVE);

    expect(screen.getByRole('alert').textContent).toContain(
      'ذخیره نشد: Invalid argument(s): نام هنری باید بین ۱ تا ۱۰۰ کاراکتر باشد.',
    );
    expect(field('شهر').value).toBe('Tabriz');
    expect(screen.getByRole('button', { name: SAVE }).hasAttribute('disabled')).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('still saves, keeping the stored specialties, when the category list cannot be loaded', async () => {
    const sources = sourcesWith({ loadCategories: () => Promise.reject(new Error('offline')) });
    const close = await openSheet(filledProfile, sources);
    expect(screen.getByRole('alert').textContent).toContain('فهرست تخصصها دریافت نشد: Error: offline');
    expect(screen.queryByRole('button', { name: 'نقاشی' })).toBeNull();

    await press(SAVE);
    expect(vi.mocked(sources.updateMine).mock.calls[0]![0].specialties).toEqual(['painting', 'photography']);
    expect(close).toHaveBeenCalledWith(true);
  });
});
