import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { avatarPicture } from './pictures.ts';
import type { DemoAccount } from '../seed.ts';
import { signedInClient, succeeded, uploadMicros, type DemoBackend, type DemoMember } from './demo-api.ts';

export type ArtistKey = 'leila' | 'arman' | 'mina' | 'dariush' | 'sara' | 'kian';

interface ProfileText {
  username: string;
  display_name: string;
  headline: string;
  bio: string;
  city: string;
  country: string;
  specialties: string[];
}

export interface DemoArtist extends ProfileText {
  key: ArtistKey;
  email: string;
  isPrivate: boolean;
}

export const DEMO_ARTISTS: readonly DemoArtist[] = [
  {
    key: 'leila',
    email: 'leila@velmora.local',
    isPrivate: false,
    username: 'leila_ink',
    display_name: 'لیلا فراهانی',
    headline: 'مرکب و ورق طلا روی کاغذ دست‌ساز',
    bio: 'نقاشی‌های آهسته می‌کشم: مرکب گردو، ورق طلا و صبر بسیار. پنجشنبه‌ها در کارگاه به روی بازدید باز است.',
    city: 'تهران',
    country: 'ایران',
    specialties: ['painting', 'illustration'],
  },
  {
    key: 'arman',
    email: 'arman@velmora.local',
    isPrivate: false,
    username: 'arman_lens',
    display_name: 'آرمان صادقی',
    headline: 'نور خیابان، نوردهی طولانی',
    bio: 'عکاس شب. دنبال همان دقیقه‌ای هستم که چراغ‌های بازار روشن می‌شوند و آسمان هنوز آبی است.',
    city: 'اصفهان',
    country: 'ایران',
    specialties: ['photography', 'cinema'],
  },
  {
    key: 'mina',
    email: 'mina@velmora.local',
    isPrivate: true,
    username: 'mina_lines',
    display_name: 'مینا رستمی',
    headline: 'طراحی خطی برای داستان‌هایی که هنوز نوشته نشده‌اند',
    bio: 'تصویرگر. دفتر طراحی‌ام فقط برای دنبال‌کننده‌های تأییدشده است: درخواست بدهید تا راهتان بدهم.',
    city: 'شیراز',
    country: 'ایران',
    specialties: ['illustration', 'animation'],
  },
  {
    key: 'dariush',
    email: 'dariush@velmora.local',
    isPrivate: false,
    username: 'dariush_3d',
    display_name: 'داریوش کمالی',
    headline: 'ساختمان‌های خیالی، رندرشده',
    bio: 'روزها معمار، شب‌ها هنرمند سه‌بعدی. حیاط‌هایی می‌سازم که می‌توانند وجود داشته باشند و چند تایی که هرگز نباید.',
    city: 'تبریز',
    country: 'ایران',
    specialties: ['three_d', 'architecture'],
  },
  {
    key: 'sara',
    email: 'sara@velmora.local',
    isPrivate: true,
    username: 'sara_words',
    display_name: 'سارا نوید',
    headline: 'نثر کوتاه، شعرهای کوتاه‌تر',
    bio: 'در حاشیه‌ی تصویرهای دیگران می‌نویسم. حساب خصوصی: پیش‌نویس‌هایم برای دوستان است.',
    city: 'مشهد',
    country: 'ایران',
    specialties: ['literature'],
  },
  {
    key: 'kian',
    email: 'kian@velmora.local',
    isPrivate: false,
    username: 'kian_frames',
    display_name: 'Kian Moradi',
    headline: 'Frame by frame',
    bio: 'انیماتور و تدوینگر. هر ثانیه فیلم بیست‌وچهار تصمیم کوچک است.',
    city: 'رشت',
    country: 'ایران',
    specialties: ['animation', 'editing', 'cinema'],
  },
];

const ADMIN_PROFILE: ProfileText = {
  username: 'velmora_admin',
  display_name: 'تیم Velmora',
  headline: 'نگهبان نظم گالری',
  bio: 'مدیر اصلی این نسخه‌ی Velmora.',
  city: '',
  country: '',
  specialties: [],
};

/** Letters and digits of both cases, so it passes every password rule the app applies. */
export function generatedPassword(): string {
  return `Vm-${randomBytes(9).toString('base64url')}-7a`;
}

/** A confirmed sign-in account; with a username, the profile the backend makes with it takes that name. */
export async function createSignInAccount(
  service: SupabaseClient,
  credentials: DemoAccount,
  username?: string,
): Promise<string> {
  const { data, error } = await service.auth.admin.createUser({
    email: credentials.email,
    password: credentials.password,
    email_confirm: true,
    user_metadata: username ? { velmora_username: username } : {},
  });
  if (error) throw new Error(`demo seeding failed to create ${credentials.email}: ${error.message}`);
  return data.user.id;
}

async function fillProfile(member: DemoMember, profile: ProfileText, avatarSeed: number): Promise<void> {
  const { display_name, headline, bio, city, country, specialties } = profile;
  succeeded(
    await member.client
      .from('profiles')
      .update({ display_name, headline, bio, city, country, specialties })
      .eq('id', member.id),
    'fill a profile',
  );
  const avatarPath = `${member.id}/${uploadMicros()}.png`;
  succeeded(
    await member.client.storage
      .from('artist-avatars')
      .upload(avatarPath, avatarPicture(avatarSeed), { contentType: 'image/png', cacheControl: '3600', upsert: false }),
    'upload an avatar',
  );
  succeeded(
    await member.client.from('profiles').update({ avatar_path: avatarPath }).eq('id', member.id),
    'set an avatar',
  );
}

/** Makes the account private the way the app does: through the privacy function. */
async function makePrivate(member: DemoMember): Promise<void> {
  const { data, error } = await member.client.functions.invoke('velmora-privacy', { body: { is_private: true } });
  if (error || (data as { ok?: unknown } | null)?.ok !== true) {
    throw new Error(`demo seeding failed to make ${member.email} private: ${error?.message ?? 'no ok answer'}`);
  }
}

async function joinAs(
  backend: DemoBackend,
  service: SupabaseClient,
  credentials: DemoAccount,
  profile: ProfileText,
  avatarSeed: number,
): Promise<DemoMember> {
  const id = await createSignInAccount(service, credentials, profile.username);
  const client = await signedInClient(backend, credentials.email, credentials.password);
  const member: DemoMember = { id, ...credentials, client };
  await fillProfile(member, profile, avatarSeed);
  return member;
}

/** The main administrator: an account, its profile, and the administrator row marked as owner. */
export async function createAdministrator(
  backend: DemoBackend,
  service: SupabaseClient,
  credentials: DemoAccount,
): Promise<DemoMember> {
  const admin = await joinAs(backend, service, credentials, ADMIN_PROFILE, 1);
  succeeded(
    await service.from('velmora_admins').insert({ user_id: admin.id, is_owner: true }),
    'record the main administrator',
  );
  return admin;
}

/** The six artists with their profiles and avatars; the private ones switched through the privacy function. */
export async function createArtists(
  backend: DemoBackend,
  service: SupabaseClient,
  passwords: ReadonlyMap<ArtistKey, string>,
): Promise<Map<ArtistKey, DemoMember>> {
  const members = new Map<ArtistKey, DemoMember>();
  for (const [index, artist] of DEMO_ARTISTS.entries()) {
    const credentials = { email: artist.email, password: passwords.get(artist.key)! };
    const member = await joinAs(backend, service, credentials, artist, 100 + index * 37);
    if (artist.isPrivate) await makePrivate(member);
    members.set(artist.key, member);
  }
  return members;
}
