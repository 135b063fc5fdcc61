import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProfileRepository } from '../core/services/profile-repository.ts';
import { startRepositoryBackend, type Phone, type RepositoryBackend } from '../core/services/repository-test-kit.ts';
import { BACKEND_EDIT_PROFILE_SOURCES, EditProfileModel } from './edit-profile-model.ts';

let kit: RepositoryBackend;

beforeAll(async () => {
  kit = await startRepositoryBackend();
});

afterAll(async () => {
  await kit?.stop();
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The form over the phone's own profile as the profile page would open it, its first reads done. */
async function openForm(phone: Phone) {
  phone.use();
  const profile = await ProfileRepository.mine();
  let saved = 0;
  const model = new EditProfileModel(profile, BACKEND_EDIT_PROFILE_SOURCES, () => saved++);
  model.show();
  model.start();
  while (model.state.categories.length === 0 && model.state.error === null) await settle();
  return { model, saved: () => saved };
}

const updatesSent = (phone: Phone) =>
  phone.requests.filter((request) => request.method === 'PATCH' && request.url.pathname.endsWith('/profiles')).length;

describe('the edit profile form against the backend', () => {
  it("refuses to save a new account's placeholder name as an empty one, keeping what was typed", async () => {
    const artist = await kit.signedInPhone();
    const { model, saved } = await openForm(artist);
    expect(model.state.name).toBe('');
    model.set('city', 'Tabriz');
    await model.save();

    expect(model.state.error).toBe('ذخیره نشد: Invalid argument(s): نام هنری باید بین ۱ تا ۱۰۰ کاراکتر باشد.');
    expect(model.state.city).toBe('Tabriz');
    expect(saved()).toBe(0);
    expect(updatesSent(artist)).toBe(0);
  });

  it("offers the sign-in account's username and saves it to the profile", async () => {
    const artist = await kit.signedInPhone();
    const username = `mina_${artist.user.id.slice(0, 8)}`;
    const { error } = await artist.client.auth.updateUser({ data: { velmora_username: username } });
    expect(error).toBeNull();
    const { model, saved } = await openForm(artist);
    while (model.state.handle === '') await settle();
    expect(model.state.handle).toBe(username);

    model.set('name', 'Mina');
    await model.save();
    expect(saved()).toBe(1);
    expect((await ProfileRepository.mine())?.username).toBe(username);
  });

  it('stores an empty specialties list once every chosen one is taken off', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    await ProfileRepository.updateMine({
      bio: '',
      city: '',
      country: '',
      displayName: 'Mina',
      headline: '',
      specialties: ['painting', 'photography'],
      username: '',
    });
    const { model } = await openForm(artist);
    expect(model.state.specialties).toEqual(['painting', 'photography']);
    model.toggleSpecialty('painting');
    model.toggleSpecialty('photography');
    await model.save();

    expect((await ProfileRepository.mine())?.specialties).toEqual([]);
  });

  it('sends one update for two saves started together', async () => {
    const artist = await kit.signedInPhone();
    const { model, saved } = await openForm(artist);
    model.set('name', 'Mina');
    await Promise.all([model.save(), model.save()]);

    expect(updatesSent(artist)).toBe(1);
    expect(saved()).toBe(1);
  });

  it('gives a username taken by another account back as the form’s own message', async () => {
    const first = await kit.signedInPhone();
    const taken = `taken_${first.user.id.slice(0, 8)}`;
    first.use();
    await ProfileRepository.updateMine({
      bio: '',
      city: '',
      country: '',
      displayName: 'First',
      headline: '',
      specialties: [],
      username: taken,
    });
    const second = await kit.signedInPhone();
    const { model, saved } = await openForm(second);
    model.set('name', 'Second');
    model.set('handle', taken);
    await model.save();

    expect(model.state.error).toBe('ذخیره نشد: Bad state: این یوزرنیم قبلاً ثبت شده است. نام دیگری انتخاب کنید.');
    expect(model.state.handle).toBe(taken);
    expect(saved()).toBe(0);
  });
});
