import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageBytes } from '../../../server/storage/image-fixtures.ts';
import { imageContentType } from '../rules/upload-limits.ts';
import type { ChosenImageFile } from './artwork-repository.ts';
import { ArgumentFailure, StateFailure } from './failures.ts';
import { ProfileRepository, type ProfileEdit } from './profile-repository.ts';
import { startRepositoryBackend, type RepositoryBackend } from './repository-test-kit.ts';

const MAX_AVATAR_BYTES = 2_097_152;
const PROFILE_COLUMNS = [
  'id',
  'username',
  'display_name',
  'headline',
  'bio',
  'city',
  'country',
  'specialties',
  'avatar_path',
  'is_private',
];
const AVATAR_PATH = /^[0-9a-f-]{36}\/\d{16}\.(png|jpg|jpeg|webp)$/;
const SIGN_IN = 'Bad state: ابتدا وارد حساب خود شوید.';
const USERNAME_RULE = 'Invalid argument(s): یوزرنیم: ۳ تا ۲۴ حرف انگلیسی کوچک، عدد یا _؛ شروع با حرف.';
const DISPLAY_NAME_RULE = 'Invalid argument(s): نام هنری باید بین ۱ تا ۱۰۰ کاراکتر باشد.';
const FIELD_TOO_LONG = 'Invalid argument(s): طول یکی از فیلدها بیش از حد مجاز است.';
const USERNAME_TAKEN = 'Bad state: این یوزرنیم قبلاً ثبت شده است. نام دیگری انتخاب کنید.';

let kit: RepositoryBackend;
beforeAll(async () => {
  kit = await startRepositoryBackend();
});
afterAll(() => kit.stop());

const painterEdit: ProfileEdit = {
  bio: 'Oil on canvas, mostly the Caspian coast.',
  city: 'Rasht',
  country: 'Iran',
  displayName: 'Mina Karimi',
  headline: 'Painter',
  specialties: ['painting', 'illustration'],
  username: 'mina_paints',
};

function avatarFile(name: string, size: number): Pick<ChosenImageFile, 'name' | 'readBytes'> {
  const bytes = imageBytes(size, 3, imageContentType(name) ?? 'image/png');
  return { name, readBytes: async () => bytes };
}

/** A file that must be refused by its name, before anything reads it. */
function unreadAvatar(name: string): Pick<ChosenImageFile, 'name' | 'readBytes'> {
  return { name, readBytes: () => Promise.reject(new Error(`${name} was read although it should have been refused`)) };
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the operation should have failed'),
    (failure: unknown) => failure,
  );
}

async function storedProfile(userId: string) {
  const { rows } = await kit.backend.db.query<{ username: string | null; avatar_path: string | null }>(
    'select username, avatar_path from public.profiles where id = $1',
    [userId],
  );
  return rows[0];
}

async function avatarObjects(userId: string): Promise<{ name: string; mimetype: string; cache: string }[]> {
  const { rows } = await kit.backend.db.query<{ name: string; mimetype: string; cache: string }>(
    `select name, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as cache
     from storage.objects where bucket_id = 'artist-avatars' and name like $1 || '/%' order by name`,
    [userId],
  );
  return rows;
}

const isProfileUpdate = (request: { method: string; url: URL }): boolean =>
  request.method === 'PATCH' && request.url.pathname === '/rest/v1/profiles';

describe('ProfileRepository reads', () => {
  it('reads nothing and asks nothing for no ids or only empty ones', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await ProfileRepository.byIds([])).toEqual(new Map());
    expect(await ProfileRepository.byIds(['', ''])).toEqual(new Map());
    expect(visitor.requests).toEqual([]);
  });

  it('maps each id the backend knows to its row, once, however many ids are asked for', async () => {
    const [painter, poet] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const unknown = Array.from({ length: 118 }, () => randomUUID());
    const visitor = kit.anonymousPhone();
    visitor.use();

    const profiles = await ProfileRepository.byIds([painter.user.id, '', ...unknown, poet.user.id, painter.user.id]);

    expect([...profiles.keys()].sort()).toEqual([painter.user.id, poet.user.id].sort());
    expect(Object.keys(profiles.get(poet.user.id)!)).toEqual(PROFILE_COLUMNS);
    expect(visitor.requests).toHaveLength(1);
  });

  it('gives the own profile when signed in, and null without a request when signed out', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    const mine = await ProfileRepository.mine();
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(mine).toMatchObject({ id: artist.user.id, display_name: 'New Artist', is_private: false });
    expect(await ProfileRepository.mine()).toBeNull();
    expect(visitor.requests).toEqual([]);
  });
});

describe('ProfileRepository usernames', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['mina', true],
    ['  Mina_Art  ', true],
    ['m12', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['mi', false],
    ['1mina', false],
    ['_mina', false],
    ['mina-art', false],
    ['mina art', false],
    ['مینا', false],
  ])('%j is valid: %s', (username, valid) => {
    expect(ProfileRepository.validUsername(username)).toBe(valid);
  });

  it('normalises a username by trimming and lower-casing it', () => {
    expect(ProfileRepository.normalizeUsername('  Mina_ART\t')).toBe('mina_art');
  });
});

describe('ProfileRepository.updateMine checks', () => {
  it.each<[string, Partial<ProfileEdit>, string]>([
    ['a username of two letters', { username: 'mi' }, USERNAME_RULE],
    ['a username starting with a digit', { username: '9lives' }, USERNAME_RULE],
    ['a username starting with "_"', { username: '_mina' }, USERNAME_RULE],
    ['a username of 25 characters', { username: 'a'.repeat(25) }, USERNAME_RULE],
    ['a bad username with a blank name (the username comes first)', { username: 'x', displayName: ' ' }, USERNAME_RULE],
    ['a blank artist name', { displayName: '   ' }, DISPLAY_NAME_RULE],
    ['an artist name of 101 characters', { displayName: 'n'.repeat(101) }, DISPLAY_NAME_RULE],
    ['a bio of 600 characters followed by blanks', { bio: `${'b'.repeat(600)}  ` }, FIELD_TOO_LONG],
    ['a headline of 121 characters', { headline: 'h'.repeat(121) }, FIELD_TOO_LONG],
    ['a city of 101 characters', { city: 'c'.repeat(101) }, FIELD_TOO_LONG],
    ['a country of 101 characters', { country: 'k'.repeat(101) }, FIELD_TOO_LONG],
  ])('refuses %s before sending anything', async (_case, fields, message) => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(ProfileRepository.updateMine({ ...painterEdit, ...fields }));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(String(failure)).toBe(message);
    expect(artist.requests).toEqual([]);
  });

  it('asks to sign in to the account first when nobody is signed in', async () => {
    kit.anonymousPhone().use();
    const failure = await failureOf(ProfileRepository.updateMine(painterEdit));
    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe(SIGN_IN);
  });
});

describe('ProfileRepository.updateMine', () => {
  it('stores the username trimmed and lower-cased, the texts trimmed and the specialties as given', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    const changes = ProfileRepository.changes.value;
    const bio = 'b'.repeat(600);
    const suffix = artist.user.id.slice(0, 8);

    await ProfileRepository.updateMine({
      bio,
      city: ' Rasht ',
      country: ' Iran',
      displayName: '  Mina Karimi  ',
      headline: ' Painter ',
      specialties: ['painting', ' illustration '],
      username: `  Mina_${suffix.toUpperCase()}  `,
    });

    expect(await ProfileRepository.mine()).toMatchObject({
      username: `mina_${suffix}`,
      display_name: 'Mina Karimi',
      headline: 'Painter',
      bio,
      city: 'Rasht',
      country: 'Iran',
      specialties: ['painting', ' illustration '],
    });
    expect(ProfileRepository.changes.value).toBe(changes + 1);
  });

  it('stores no username when it is left empty', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    await ProfileRepository.updateMine({ ...painterEdit, username: `keep_${artist.user.id.slice(0, 8)}` });

    await ProfileRepository.updateMine({ ...painterEdit, username: '  ' });

    expect((await storedProfile(artist.user.id))?.username).toBeNull();
  });

  it('says a username taken by another account is taken, and keeps the own one', async () => {
    const [first, second] = await Promise.all([kit.signedInPhone(), kit.signedInPhone()]);
    const wanted = `dune_${first.user.id.slice(0, 8)}`;
    first.use();
    await ProfileRepository.updateMine({ ...painterEdit, username: wanted });
    second.use();
    const changes = ProfileRepository.changes.value;

    const failure = await failureOf(ProfileRepository.updateMine({ ...painterEdit, username: wanted.toUpperCase() }));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe(USERNAME_TAKEN);
    expect((await storedProfile(second.user.id))?.username).toBeNull();
    expect(ProfileRepository.changes.value).toBe(changes);
  });

  it.each<[string, { code: string; message: string; details: string }, boolean]>([
    [
      'the username constraint named in the message',
      { code: '23505', message: 'duplicate key violates "velmora_profiles_username_unique"', details: '' },
      true,
    ],
    [
      'the username named in the details',
      { code: '23505', message: 'duplicate key', details: 'Key (username)=(x)' },
      true,
    ],
    [
      'another unique key',
      { code: '23505', message: 'duplicate key violates "profiles_pkey"', details: 'Key (id)' },
      false,
    ],
    [
      'another failure that mentions the username',
      { code: '23514', message: 'velmora_profiles_username_unique', details: 'username' },
      false,
    ],
  ])('a failure for %s is the taken message: %s', async (_case, failure, taken) => {
    const artist = await kit.signedInPhone();
    const answer = { ...failure, hint: null };
    artist.refuse(isProfileUpdate, () => Response.json(answer, { status: 409 }));
    artist.use();

    const seen = await failureOf(ProfileRepository.updateMine(painterEdit));

    if (taken) expect(String(seen)).toBe(USERNAME_TAKEN);
    else expect(seen).toEqual(answer);
  });

  it('asks to refresh when the own profile row is gone', async () => {
    const artist = await kit.signedInPhone();
    await kit.backend.db.query('delete from public.profiles where id = $1', [artist.user.id]);
    artist.use();

    const failure = await failureOf(ProfileRepository.updateMine(painterEdit));

    expect(failure).toBeInstanceOf(StateFailure);
    expect(String(failure)).toBe('Bad state: پروفایل این حساب پیدا نشد؛ صفحه را تازهسازی کنید.');
  });
});

describe('ProfileRepository.uploadAvatar', () => {
  it.each<[string, Pick<ChosenImageFile, 'name' | 'readBytes'>, string]>([
    ['a GIF', unreadAvatar('me.gif'), 'Invalid argument(s): فقط JPG، PNG یا WebP.'],
    ['a name without a dot', unreadAvatar('me'), 'Invalid argument(s): فقط JPG، PNG یا WebP.'],
    [
      'an image of 2,097,153 bytes',
      avatarFile('me.png', MAX_AVATAR_BYTES + 1),
      'Invalid argument(s): حجم عکس پروفایل باید حداکثر ۲ مگابایت باشد.',
    ],
    ['an empty image', avatarFile('me.webp', 0), 'Invalid argument(s): حجم عکس پروفایل باید حداکثر ۲ مگابایت باشد.'],
  ])('refuses %s before sending anything', async (_case, file, message) => {
    const artist = await kit.signedInPhone();
    artist.use();

    const failure = await failureOf(ProfileRepository.uploadAvatar(file));

    expect(failure).toBeInstanceOf(ArgumentFailure);
    expect(String(failure)).toBe(message);
    expect(artist.requests).toEqual([]);
  });

  it('asks to sign in to the account first when nobody is signed in', async () => {
    kit.anonymousPhone().use();
    expect(String(await failureOf(ProfileRepository.uploadAvatar(avatarFile('me.png', 10))))).toBe(SIGN_IN);
  });

  it('takes 2,097,152 bytes, points the profile at them and shows them at a public address', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    const changes = ProfileRepository.changes.value;

    await ProfileRepository.uploadAvatar(avatarFile('me.PNG', MAX_AVATAR_BYTES));

    const path = (await ProfileRepository.mine())!.avatar_path!;
    const image = await kit.backend.fetch(ProfileRepository.avatarUrl(path));
    expect(path).toMatch(AVATAR_PATH);
    expect(path.startsWith(`${artist.user.id}/`)).toBe(true);
    expect(await avatarObjects(artist.user.id)).toEqual([{ name: path, mimetype: 'image/png', cache: 'max-age=3600' }]);
    expect(image.status).toBe(200);
    expect((await image.arrayBuffer()).byteLength).toBe(MAX_AVATAR_BYTES);
    expect(ProfileRepository.changes.value).toBe(changes + 1);
  });

  it('leaves the previous avatar in the bucket when a new one replaces it', async () => {
    const artist = await kit.signedInPhone();
    artist.use();
    await ProfileRepository.uploadAvatar(avatarFile('first.jpg', 10));
    const first = (await storedProfile(artist.user.id))!.avatar_path;

    await ProfileRepository.uploadAvatar(avatarFile('second.webp', 16));

    const second = (await storedProfile(artist.user.id))!.avatar_path;
    expect(second).not.toBe(first);
    expect((await avatarObjects(artist.user.id)).map((object) => object.name).sort()).toEqual([first, second].sort());
  });

  it('removes the uploaded avatar when the profile cannot be pointed at it', async () => {
    const artist = await kit.signedInPhone();
    artist.refuse(isProfileUpdate);
    artist.use();

    const failure = await failureOf(ProfileRepository.uploadAvatar(avatarFile('me.jpg', 10)));

    expect(failure).toMatchObject({ message: 'The network refused this request.' });
    expect(await avatarObjects(artist.user.id)).toEqual([]);
    expect((await storedProfile(artist.user.id))?.avatar_path).toBeNull();
  });

  it('gives no address for no avatar', () => {
    kit.anonymousPhone().use();
    expect([ProfileRepository.avatarUrl(null), ProfileRepository.avatarUrl('')]).toEqual(['', '']);
  });
});

describe('ProfileRepository.artistName', () => {
  it.each<[string, { display_name?: unknown } | null, string]>([
    ['a chosen name, trimmed', { display_name: '  Mina Karimi ' }, 'Mina Karimi'],
    ['the name a new account gets', { display_name: 'New Artist' }, 'هنرمند ولمورا'],
    ['that name with blanks around it', { display_name: ' New Artist ' }, 'هنرمند ولمورا'],
    ['a blank name', { display_name: '  ' }, 'هنرمند ولمورا'],
    ['a row without a name', {}, 'هنرمند ولمورا'],
    ['no row', null, 'هنرمند ولمورا'],
  ])('shows %s as %j', (_case, profile, name) => {
    expect(ProfileRepository.artistName(profile)).toBe(name);
  });
});

describe('ProfileRepository.accountUsername', () => {
  /** A fresh account whose sign-in metadata was set outside the app, signed in afterwards. */
  async function signedInWithMetadata(metadata: Record<string, unknown>) {
    const phone = await kit.signedInPhone();
    await kit.backend.db.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
      phone.user.id,
      JSON.stringify(metadata),
    ]);
    const { error } = await phone.client.auth.signInWithPassword({
      email: phone.user.email,
      password: phone.user.password,
    });
    if (error) throw error;
    phone.use();
    return phone;
  }

  it.each<[string, Record<string, unknown>, string]>([
    ['the metadata username', { velmora_username: 'mina_paints' }, 'mina_paints'],
    ['nothing for an account without one', {}, ''],
    ['nothing for a value that is no text', { velmora_username: 42 }, ''],
  ])('gives %s', async (_case, metadata, username) => {
    await signedInWithMetadata(metadata);

    expect(await ProfileRepository.accountUsername()).toBe(username);
  });

  it('gives nothing to a signed-out visitor, without a request', async () => {
    const visitor = kit.anonymousPhone();
    visitor.use();

    expect(await ProfileRepository.accountUsername()).toBe('');
    expect(visitor.requests).toEqual([]);
  });
});
