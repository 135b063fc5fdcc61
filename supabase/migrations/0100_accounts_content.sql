-- Accounts and content: administrators, profiles, categories, follows,
-- artworks with their likes, saves and comments, the figures the feed and the
-- profiles show, and the three image buckets of artworks and avatars.
--
-- Client roles are anon and authenticated. Guards that must not stop the
-- service role or the server functions (which run as the owner) test
-- current_user against those two roles, so such trigger functions run as the
-- invoker: inside a security definer function current_user is the owner.

-- ---------------------------------------------------------------------------
-- Administrators
-- ---------------------------------------------------------------------------

create table public.velmora_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  -- The main administrator, the only one who may manage test accounts.
  is_owner boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.velmora_admins enable row level security;
-- No policy: only the service role (which bypasses row-level security) reads or writes it.
revoke all on public.velmora_admins from anon, authenticated;

create function public.velmora_is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.velmora_admins a where a.user_id = (select auth.uid()))
$$;
revoke execute on function public.velmora_is_admin() from public, anon;
grant execute on function public.velmora_is_admin() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------

-- Server-set creation time: a client that sends its own created_at cannot
-- move its rows to the top of a newest-first list.
create function public.velmora_stamp_created_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_stamp_created_at() from public, anon, authenticated;

-- Object paths of a user's images begin with the user's id and "/".
create function public.velmora_paths_in_folder(p_paths text[], p_owner uuid) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(bool_and(p is not null and starts_with(p, p_owner::text || '/')
                           and char_length(p) > char_length(p_owner::text) + 1), true)
  from unnest(p_paths) as p
$$;

-- The first folder of a storage object name as a user id, or null when it is none.
create function public.velmora_folder_owner(p_name text) returns uuid
language sql immutable set search_path = ''
as $$
  select case
    when split_part(p_name, '/', 1) ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
     and position('/' in p_name) > 0
    then split_part(p_name, '/', 1)::uuid
  end
$$;

-- Words as the client counts them: the trimmed text split at runs of white space.
create function public.velmora_word_count(p_text text) returns integer
language sql immutable set search_path = ''
as $$
  select case
    when p_text ~ '^[[:space:]]*$' then 0
    else cardinality(regexp_split_to_array(
      regexp_replace(p_text, '^[[:space:]]+|[[:space:]]+$', '', 'g'), '[[:space:]]+'))
  end
$$;

-- ---------------------------------------------------------------------------
-- Profiles
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text,
  display_name text not null default 'New Artist',
  headline text not null default '',
  bio text not null default '',
  city text not null default '',
  country text not null default '',
  specialties text[] not null default '{}',
  avatar_path text,
  -- Changed only by the privacy function (service role), together with the artwork images.
  is_private boolean not null default false,
  preferred_language text,
  created_at timestamptz not null default now(),
  constraint velmora_profiles_username_unique unique (username),
  constraint profiles_username_format check (username ~ '^[a-z][a-z0-9_]{2,23}$'),
  constraint profiles_display_name_length check (char_length(display_name) between 1 and 100
                                                 and display_name ~ '[^[:space:]]'),
  constraint profiles_headline_length check (char_length(headline) <= 120),
  constraint profiles_bio_length check (char_length(bio) <= 600),
  constraint profiles_city_length check (char_length(city) <= 100),
  constraint profiles_country_length check (char_length(country) <= 100),
  constraint profiles_specialties_present check (array_position(specialties, null) is null),
  constraint profiles_avatar_in_own_folder check (
    avatar_path is null or public.velmora_paths_in_folder(array[avatar_path], id)),
  constraint profiles_preferred_language_known check (preferred_language in ('fa', 'en', 'ru', 'hi'))
);
alter table public.profiles enable row level security;

-- Rows come only from the account trigger and leave only with the account;
-- clients may edit their own texts, avatar and language, never id or is_private.
revoke insert, update, delete on public.profiles from anon, authenticated;
grant update (username, display_name, headline, bio, city, country, specialties, avatar_path, preferred_language)
  on public.profiles to authenticated;

create policy profiles_read on public.profiles for select to anon, authenticated using (true);
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Every account gets its profile. The username chosen when the account was
-- made is kept when it is valid and still free; otherwise the user picks one later.
create function public.velmora_create_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  wanted text := lower(btrim(new.raw_user_meta_data ->> 'velmora_username'));
begin
  if wanted !~ '^[a-z][a-z0-9_]{2,23}$' then
    wanted := null;
  end if;
  begin
    insert into public.profiles (id, username) values (new.id, wanted);
  exception when unique_violation then
    insert into public.profiles (id, username) values (new.id, null);
  end;
  return new;
end
$$;
revoke execute on function public.velmora_create_profile() from public, anon, authenticated;

create trigger velmora_create_profile after insert on auth.users
  for each row execute function public.velmora_create_profile();

-- ---------------------------------------------------------------------------
-- Categories
-- ---------------------------------------------------------------------------

create table public.velmora_categories (
  slug text primary key,
  name_fa text not null default '',
  name_en text not null default '',
  name_ru text not null default '',
  name_hi text not null default '',
  -- Higher values come first; new categories take 0 and follow the built-in ones.
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint velmora_categories_slug_format check (slug ~ '^[a-z0-9_]{2,40}$')
);
alter table public.velmora_categories enable row level security;

create index velmora_categories_sort_idx on public.velmora_categories (sort_order desc, is_active);

create policy velmora_categories_read_active on public.velmora_categories for select to anon
  using (is_active);
create policy velmora_categories_read on public.velmora_categories for select to authenticated
  using (is_active or (select public.velmora_is_admin()));
create policy velmora_categories_admin_insert on public.velmora_categories for insert to authenticated
  with check ((select public.velmora_is_admin()));
create policy velmora_categories_admin_update on public.velmora_categories for update to authenticated
  using ((select public.velmora_is_admin())) with check ((select public.velmora_is_admin()));

-- A row-level policy alone would let a non-administrator's edit match no row
-- and "succeed"; the administration screen must be told that saving was refused.
create function public.velmora_categories_require_admin() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- Two steps: anon may not execute velmora_is_admin, and PostgreSQL checks
  -- that right for a whole condition before evaluating any part of it.
  if current_user = 'anon' then
    raise exception 'Only an administrator can change the categories.' using errcode = '42501';
  end if;
  if current_user = 'authenticated' and not public.velmora_is_admin() then
    raise exception 'Only an administrator can change the categories.' using errcode = '42501';
  end if;
  return null;
end
$$;
revoke execute on function public.velmora_categories_require_admin() from public, anon, authenticated;

create trigger velmora_categories_require_admin before insert or update on public.velmora_categories
  for each statement execute function public.velmora_categories_require_admin();

-- Artworks and profiles store slugs, so a slug is a stable key.
create function public.velmora_categories_keep_slug() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.slug <> old.slug then
    raise exception 'The slug of a category cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_categories_keep_slug() from public, anon, authenticated;

create trigger velmora_categories_keep_slug before update on public.velmora_categories
  for each row execute function public.velmora_categories_keep_slug();

-- The thirteen built-in art fields, in their built-in order; the composer
-- offers the first active one as the default category.
insert into public.velmora_categories (slug, name_fa, name_en, name_ru, name_hi, sort_order) values
  ('photography', 'عکاسی', 'Photography', 'Фотография', 'फ़ोटोग्राफ़ी', 130),
  ('painting', 'نقاشی', 'Painting', 'Живопись', 'चित्रकला', 120),
  ('graphic_design', 'طراحی گرافیک', 'Graphic design', 'Графический дизайн', 'ग्राफ़िक डिज़ाइन', 110),
  ('illustration', 'تصویرسازی', 'Illustration', 'Иллюстрация', 'चित्रांकन', 100),
  ('three_d', 'هنر سهبعدی', '3D art', '3D-искусство', '3D कला', 90),
  ('literature', 'داستان، شعر و ادبیات', 'Literature and writing', 'Литература и писательство', 'साहित्य और लेखन', 80),
  ('cinema', 'فیلمسازی و کارگردانی', 'Filmmaking and directing', 'Кино и режиссура', 'फ़िल्म निर्माण और निर्देशन', 70),
  ('editing', 'تدوین و جلوههای ویژه', 'Editing and VFX', 'Монтаж и спецэффекты', 'संपादन और वीएफ़एक्स', 60),
  ('animation', 'انیمیشن', 'Animation', 'Анимация', 'एनिमेशन', 50),
  ('architecture', 'معماری', 'Architecture', 'Архитектура', 'वास्तुकला', 40),
  ('music', 'موسیقی', 'Music', 'Музыка', 'संगीत', 30),
  ('sculpture', 'مجسمهسازی', 'Sculpture', 'Скульптура', 'मूर्तिकला', 20),
  ('other', 'سایر هنرها', 'Other arts', 'Другие виды искусства', 'अन्य कलाएँ', 10);

-- ---------------------------------------------------------------------------
-- Follows
-- ---------------------------------------------------------------------------

create table public.velmora_follows (
  follower_id uuid not null references public.profiles (id) on delete cascade,
  following_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  constraint velmora_follows_not_self check (follower_id <> following_id)
);
alter table public.velmora_follows enable row level security;

create index velmora_follows_following_idx on public.velmora_follows (following_id, follower_id);

create policy velmora_follows_read on public.velmora_follows for select to authenticated using (true);
create policy velmora_follows_insert_own on public.velmora_follows for insert to authenticated
  with check (follower_id = (select auth.uid()));
-- Unfollowing, and removing one of one's own followers.
create policy velmora_follows_delete_either_end on public.velmora_follows for delete to authenticated
  using (follower_id = (select auth.uid()) or following_id = (select auth.uid()));

-- A private account is followed only by accepting a request (the decide
-- function runs as the owner); a client's direct follow of one is refused.
create function public.velmora_follows_check_target() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.follower_id = new.following_id then
    raise exception 'You cannot follow yourself.' using errcode = '23514';
  end if;
  if current_user in ('anon', 'authenticated')
     and exists (select 1 from public.profiles p where p.id = new.following_id and p.is_private) then
    raise exception 'This account is private: send a follow request instead.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_follows_check_target() from public, anon, authenticated;

create trigger velmora_follows_check_target before insert on public.velmora_follows
  for each row execute function public.velmora_follows_check_target();
create trigger velmora_follows_stamp_created_at before insert on public.velmora_follows
  for each row execute function public.velmora_stamp_created_at();

-- ---------------------------------------------------------------------------
-- Who may see whose work
-- ---------------------------------------------------------------------------

-- The caller is this user or one of their followers: the audience of the
-- images a user keeps in a private bucket.
create function public.velmora_is_self_or_follower(p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    p_user_id = (select auth.uid())
    or exists (select 1 from public.velmora_follows f
               where f.follower_id = (select auth.uid()) and f.following_id = p_user_id),
    false)
$$;
revoke execute on function public.velmora_is_self_or_follower(uuid) from public;
grant execute on function public.velmora_is_self_or_follower(uuid) to anon, authenticated, service_role;

-- The caller may see this artist's work: the artist is public, or the caller
-- is the artist or follows them. The artworks rule is the same, written out
-- for lists; likes, saves and comments follow the artworks rule.
create function public.velmora_can_see_artist_work(p_artist_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = p_artist_id
      and (not p.is_private
           or p.id = (select auth.uid())
           or exists (select 1 from public.velmora_follows f
                      where f.follower_id = (select auth.uid()) and f.following_id = p.id)))
$$;
revoke execute on function public.velmora_can_see_artist_work(uuid) from public;
grant execute on function public.velmora_can_see_artist_work(uuid) to anon, authenticated, service_role;

-- Everyone the caller follows, for rules that test many rows at once.
create function public.velmora_followed_ids() returns setof uuid
language sql stable security definer set search_path = '' rows 100
as $$
  select f.following_id from public.velmora_follows f where f.follower_id = (select auth.uid())
$$;
revoke execute on function public.velmora_followed_ids() from public;
grant execute on function public.velmora_followed_ids() to anon, authenticated, service_role;

-- The bucket the caller's artwork images belong in, by their privacy.
create function public.velmora_own_artwork_bucket() returns text
language sql stable security definer set search_path = ''
as $$
  select case when exists (select 1 from public.profiles p where p.id = (select auth.uid()) and p.is_private)
    then 'artwork-private' else 'artwork-previews' end
$$;
revoke execute on function public.velmora_own_artwork_bucket() from public, anon;
grant execute on function public.velmora_own_artwork_bucket() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Artworks
-- ---------------------------------------------------------------------------

create table public.artworks (
  id uuid primary key default gen_random_uuid(),
  artist_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  caption text not null default '',
  description text not null default '',
  category text not null,
  camera_or_tools text,
  image_path text,
  extra_image_paths text[] not null default '{}',
  image_bucket text not null default 'artwork-previews',
  content_kind text not null default 'image',
  display_ratio text not null default '1:1',
  is_published boolean not null default true,
  created_at timestamptz not null default now(),
  constraint artworks_title_length check (char_length(title) between 1 and 200 and title ~ '[^[:space:]]'),
  constraint artworks_caption_length check (char_length(caption) <= 400),
  -- Publishing allows 2,000 characters; editing a text post allows 8,000.
  constraint artworks_description_length check (
    char_length(description) <= case content_kind when 'text' then 8000 else 2000 end),
  constraint artworks_text_post_words check (
    content_kind <> 'text' or public.velmora_word_count(description) between 1 and 100),
  constraint artworks_category_present check (category ~ '[^[:space:]]'),
  constraint artworks_image_bucket_known check (image_bucket in ('artwork-previews', 'artwork-private')),
  constraint artworks_content_kind_known check (content_kind in ('image', 'text')),
  constraint artworks_display_ratio_known check (display_ratio in ('1:1', '9:16', '16:9')),
  constraint artworks_at_most_ten_images check (cardinality(extra_image_paths) <= 9),
  constraint artworks_images_in_own_folder check (
    public.velmora_paths_in_folder(extra_image_paths, artist_id)
    and (image_path is null or public.velmora_paths_in_folder(array[image_path], artist_id))),
  constraint artworks_images_match_kind check (
    case content_kind
      when 'text' then image_path is null and cardinality(extra_image_paths) = 0
      else image_path is not null
    end)
);
alter table public.artworks enable row level security;

create index artworks_published_newest_idx on public.artworks (is_published, created_at desc, id desc);
create index artworks_artist_newest_idx on public.artworks (artist_id, created_at desc, id desc);

-- The rule of velmora_can_see_artist_work, written out for lists: the
-- caller's follow set is read once per query and probed as a hash, and an
-- artist's privacy is one index probe, so no row costs a function call.
create policy artworks_read on public.artworks for select to anon, authenticated
  using (
    artist_id = (select auth.uid())
    or (is_published
        and (artist_id in (select public.velmora_followed_ids())
             or coalesce((select not p.is_private from public.profiles p where p.id = artist_id), false)))
  );
create policy artworks_insert_own on public.artworks for insert to authenticated
  with check (artist_id = (select auth.uid()) and is_published);
create policy artworks_update_own on public.artworks for update to authenticated
  using (artist_id = (select auth.uid())) with check (artist_id = (select auth.uid()));

-- An artwork's images live in the bucket that matches its author's privacy
-- from the start; afterwards only the privacy function moves them.
create function public.velmora_artworks_check_bucket() returns trigger
language plpgsql set search_path = ''
as $$
declare
  author_is_private boolean;
begin
  select p.is_private into author_is_private from public.profiles p where p.id = new.artist_id;
  if author_is_private and new.image_bucket <> 'artwork-private' then
    raise exception 'Artwork images of a private account belong in artwork-private.' using errcode = '23514';
  end if;
  if not author_is_private and new.image_bucket <> 'artwork-previews' then
    raise exception 'Artwork images of a public account belong in artwork-previews.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_artworks_check_bucket() from public, anon, authenticated;

-- An edit changes the texts, the display ratio and the cover image; the
-- author, the kind, the images after the cover, the publication and the
-- creation time stay, and the bucket moves only with the privacy function.
create function public.velmora_artworks_keep_fixed_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (new.id <> old.id
          or new.artist_id <> old.artist_id
          or new.content_kind <> old.content_kind
          or new.image_bucket <> old.image_bucket
          or new.extra_image_paths is distinct from old.extra_image_paths
          or new.is_published <> old.is_published
          or new.created_at <> old.created_at) then
    raise exception 'Only the title, caption, description, category, display ratio and cover image of an artwork can be edited.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_artworks_keep_fixed_columns() from public, anon, authenticated;

create trigger velmora_artworks_check_bucket before insert on public.artworks
  for each row execute function public.velmora_artworks_check_bucket();
create trigger velmora_artworks_stamp_created_at before insert on public.artworks
  for each row execute function public.velmora_stamp_created_at();
create trigger velmora_artworks_keep_fixed_columns before update on public.artworks
  for each row execute function public.velmora_artworks_keep_fixed_columns();

-- Published artworks the caller may see; minting is not enabled, so no NFTs.
create function public.velmora_artist_stats(p_artist_id uuid)
returns table (posts integer, minted_nfts integer)
language sql stable security definer set search_path = ''
as $$
  select case when public.velmora_can_see_artist_work(p_artist_id)
           then (select count(*)::integer from public.artworks a
                 where a.artist_id = p_artist_id and a.is_published)
           else 0 end,
         0
$$;
revoke execute on function public.velmora_artist_stats(uuid) from public;
grant execute on function public.velmora_artist_stats(uuid) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Likes, saves and comments
-- ---------------------------------------------------------------------------

create table public.velmora_likes (
  artwork_id uuid not null references public.artworks (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (artwork_id, user_id)
);
alter table public.velmora_likes enable row level security;

create index velmora_likes_user_idx on public.velmora_likes (user_id, artwork_id);

-- Likes follow their artwork: whoever may see it sees who liked it. The
-- artwork is looked up row by row on purpose: written as exists (...), the
-- planner may instead hash every visible artwork, whose cost grows with the
-- whole table rather than with the likes read.
create policy velmora_likes_read on public.velmora_likes for select to anon, authenticated
  using (coalesce((select true from public.artworks a where a.id = artwork_id), false));
create policy velmora_likes_insert_own on public.velmora_likes for insert to authenticated
  with check (user_id = (select auth.uid())
              and coalesce((select true from public.artworks a where a.id = artwork_id), false));
create policy velmora_likes_delete_own on public.velmora_likes for delete to authenticated
  using (user_id = (select auth.uid()));

create trigger velmora_likes_stamp_created_at before insert on public.velmora_likes
  for each row execute function public.velmora_stamp_created_at();

create table public.velmora_bookmarks (
  user_id uuid not null references public.profiles (id) on delete cascade,
  artwork_id uuid not null references public.artworks (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- The conflict target of saving: a repeated save keeps the first row.
  primary key (user_id, artwork_id)
);
alter table public.velmora_bookmarks enable row level security;

create index velmora_bookmarks_user_newest_idx on public.velmora_bookmarks (user_id, created_at desc);
create index velmora_bookmarks_artwork_idx on public.velmora_bookmarks (artwork_id);

create policy velmora_bookmarks_read_own on public.velmora_bookmarks for select to authenticated
  using (user_id = (select auth.uid()));
create policy velmora_bookmarks_insert_own on public.velmora_bookmarks for insert to authenticated
  with check (user_id = (select auth.uid())
              and coalesce((select true from public.artworks a where a.id = artwork_id), false));
create policy velmora_bookmarks_delete_own on public.velmora_bookmarks for delete to authenticated
  using (user_id = (select auth.uid()));

create trigger velmora_bookmarks_stamp_created_at before insert on public.velmora_bookmarks
  for each row execute function public.velmora_stamp_created_at();

create table public.velmora_comments (
  id uuid primary key default gen_random_uuid(),
  artwork_id uuid not null references public.artworks (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now(),
  constraint velmora_comments_body_length check (char_length(body) between 1 and 1000 and body ~ '[^[:space:]]')
);
alter table public.velmora_comments enable row level security;

create index velmora_comments_artwork_newest_idx on public.velmora_comments (artwork_id, created_at desc, id desc);
create index velmora_comments_user_idx on public.velmora_comments (user_id);

-- Comments follow their artwork, signed out included (looked up as for likes).
create policy velmora_comments_read on public.velmora_comments for select to anon, authenticated
  using (coalesce((select true from public.artworks a where a.id = artwork_id), false));
create policy velmora_comments_insert_own on public.velmora_comments for insert to authenticated
  with check (user_id = (select auth.uid())
              and coalesce((select true from public.artworks a where a.id = artwork_id), false));
create policy velmora_comments_delete_own on public.velmora_comments for delete to authenticated
  using (user_id = (select auth.uid()));

create trigger velmora_comments_stamp_created_at before insert on public.velmora_comments
  for each row execute function public.velmora_stamp_created_at();

-- Like and comment counts for the cards of a feed page: one row for every
-- requested artwork the caller may see, zeros included, so that a card
-- without a row means "not visible" rather than "no likes".
create function public.velmora_feed_engagement(p_artwork_ids uuid[])
returns table (artwork_id uuid, likes integer, comments integer)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if cardinality(p_artwork_ids) > 50 then
    raise exception 'Ask for the engagement of at most 50 artworks at once.' using errcode = '22023';
  end if;
  return query
    select a.id,
           (select count(*)::integer from public.velmora_likes l where l.artwork_id = a.id),
           (select count(*)::integer from public.velmora_comments c where c.artwork_id = a.id)
    from public.artworks a
    where a.id = any (p_artwork_ids)
      -- The read rule of artworks, for at most fifty rows.
      and (a.artist_id = (select auth.uid()) or (a.is_published and public.velmora_can_see_artist_work(a.artist_id)));
end
$$;
revoke execute on function public.velmora_feed_engagement(uuid[]) from public, anon;
grant execute on function public.velmora_feed_engagement(uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Buckets of artwork images and avatars
-- ---------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('artwork-previews', 'artwork-previews', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('artwork-private', 'artwork-private', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('artist-avatars', 'artist-avatars', true, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy velmora_public_images_read on storage.objects for select to anon, authenticated
  using (bucket_id in ('artwork-previews', 'artist-avatars'));
-- Private artwork images are signed only for their owner and the owner's followers.
create policy velmora_private_artwork_images_read on storage.objects for select to authenticated
  using (bucket_id = 'artwork-private' and public.velmora_is_self_or_follower(public.velmora_folder_owner(name)));
-- Uploads go to the caller's own folder, and artwork images to the bucket of
-- the caller's privacy, so that a private account cannot publish publicly.
create policy velmora_artwork_images_upload on storage.objects for insert to authenticated
  with check (bucket_id in ('artwork-previews', 'artwork-private')
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and bucket_id = (select public.velmora_own_artwork_bucket()));
create policy velmora_avatar_upload on storage.objects for insert to authenticated
  with check (bucket_id = 'artist-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy velmora_own_images_delete on storage.objects for delete to authenticated
  using (bucket_id in ('artwork-previews', 'artwork-private', 'artist-avatars')
         and (storage.foldername(name))[1] = (select auth.uid())::text);
