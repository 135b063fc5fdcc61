-- Access and limits: uploads only from living accounts, market listings only
-- to those who may see the artwork, one unread notification per repeated
-- deed, per-minute caps on what users send, and bounds on columns that had
-- none.

-- ---------------------------------------------------------------------------
-- Uploads need a living account
-- ---------------------------------------------------------------------------

-- An access token outlives the account it was issued for until it expires;
-- the folder rules alone would let it keep filling the account's old folders
-- (and the public ones are served to everyone). Restrictive, so it holds for
-- every bucket's upload rule, present and future.
create policy velmora_uploads_need_account on storage.objects as restrictive for insert to authenticated
  with check (exists (select 1 from public.profiles p where p.id = (select auth.uid())));

-- ---------------------------------------------------------------------------
-- Listings follow their artwork
-- ---------------------------------------------------------------------------

-- A listing names its artwork, price and seller, so it is shown exactly to
-- those who may see the artwork: the lookup runs under the artworks rule (as
-- for likes and comments), row by row. The seller always sees their own.
drop policy velmora_market_listings_read on public.velmora_market_listings;
create policy velmora_market_listings_read on public.velmora_market_listings for select to anon, authenticated
  using (seller_id = (select auth.uid())
         or coalesce((select true from public.artworks a where a.id = artwork_id), false));

-- ---------------------------------------------------------------------------
-- One unread notification per actor, kind and subject
-- ---------------------------------------------------------------------------

-- Liking and unliking, or asking and withdrawing, over and over would
-- otherwise fill the recipient's list; once they read it, the next one is news.
-- The answers to offers stay one each: every offer was asked for by its buyer.
create or replace function public.velmora_notify(p_recipient_id uuid, p_actor_id uuid, p_kind text, p_artwork_id uuid)
returns void
language sql security definer set search_path = ''
as $$
  insert into public.velmora_notifications (recipient_id, actor_id, kind, artwork_id)
  select p_recipient_id, p_actor_id, p_kind, p_artwork_id
  where p_recipient_id is distinct from p_actor_id
    and (p_kind in ('market_offer_accepted', 'market_offer_rejected') or not exists (
      select 1 from public.velmora_notifications n
      where n.recipient_id = p_recipient_id
        and n.actor_id is not distinct from p_actor_id
        and n.kind = p_kind
        and n.artwork_id is not distinct from p_artwork_id
        and n.read_at is null))
$$;
revoke execute on function public.velmora_notify(uuid, uuid, text, uuid) from public, anon, authenticated;

create index velmora_notifications_unread_idx
  on public.velmora_notifications (recipient_id, actor_id, kind) where read_at is null;

-- ---------------------------------------------------------------------------
-- Caps per user and minute
-- ---------------------------------------------------------------------------

-- What one account may send in a minute: far above what a person types, far
-- below what a script sends.
create function public.velmora_minute_cap(p_what text) returns integer
language sql immutable set search_path = ''
as $$
  select case p_what when 'comment' then 30 when 'message' then 60 when 'report' then 10 end
$$;

-- The caller's rows of the last minute, counted past the read rules (reports
-- are readable only by administrators). Volatile, so that a request carrying
-- many rows counts the ones it already inserted. One writer per account at a
-- time, so concurrent requests cannot both slip under the cap.
create function public.velmora_refuse_over_minute_cap(p_what text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  recent integer;
begin
  if caller is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('velmora_minute_cap:' || p_what), hashtext(caller::text));
  recent := case p_what
    when 'comment' then (select count(*) from public.velmora_comments c
                         where c.user_id = caller and c.created_at > now() - interval '1 minute')
    when 'message' then (select count(*) from public.velmora_direct_messages m
                         where m.sender_id = caller and m.created_at > now() - interval '1 minute')
    when 'report' then (select count(*) from public.velmora_reports r
                        where r.reporter_id = caller and r.created_at > now() - interval '1 minute')
  end;
  if recent >= public.velmora_minute_cap(p_what) then
    raise exception 'Too many % in one minute: please wait a minute and try again.',
      case p_what when 'comment' then 'comments' when 'message' then 'messages' else 'reports' end
      using errcode = 'PT429',
            hint = format('At most %s per minute.', public.velmora_minute_cap(p_what));
  end if;
end
$$;
revoke execute on function public.velmora_minute_cap(text) from public, anon;
revoke execute on function public.velmora_refuse_over_minute_cap(text) from public, anon;
-- The trigger below runs as the client, so the client role runs the check;
-- called directly it only tells a user about their own pace.
grant execute on function public.velmora_minute_cap(text) to authenticated, service_role;
grant execute on function public.velmora_refuse_over_minute_cap(text) to authenticated, service_role;

-- Only clients are capped: the service role and the server functions are not.
create function public.velmora_cap_per_minute() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform public.velmora_refuse_over_minute_cap(tg_argv[0]);
  end if;
  return new;
end
$$;
revoke execute on function public.velmora_cap_per_minute() from public, anon, authenticated;

create trigger velmora_comments_cap_per_minute before insert on public.velmora_comments
  for each row execute function public.velmora_cap_per_minute('comment');
create trigger velmora_direct_messages_cap_per_minute before insert on public.velmora_direct_messages
  for each row execute function public.velmora_cap_per_minute('message');
create trigger velmora_reports_cap_per_minute before insert on public.velmora_reports
  for each row execute function public.velmora_cap_per_minute('report');

-- The counts above read one account's newest rows.
create index velmora_comments_user_newest_idx on public.velmora_comments (user_id, created_at desc);
create index velmora_direct_messages_sender_time_idx on public.velmora_direct_messages (sender_id, created_at desc);
create index velmora_reports_reporter_newest_idx on public.velmora_reports (reporter_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Bounds on columns without one
-- ---------------------------------------------------------------------------

-- Every element is a non-blank text of at most p_max_length characters, and
-- there are at most p_max_count of them.
create function public.velmora_short_texts(p_texts text[], p_max_count integer, p_max_length integer)
returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(cardinality(p_texts), 0) <= p_max_count
     and not exists (select 1 from unnest(p_texts) as t
                     where t is null or char_length(t) > p_max_length or t !~ '[^[:space:]]')
$$;

-- Specialties are category values: slugs of at most 40 characters, or an
-- older free-text name; 30 leaves room for a much longer category list.
-- Categories the same; the tools line is never written by the app and gets
-- room for a sentence. Added unvalidated so that rows already stored never
-- stop this migration, then validated where they all fit.
alter table public.profiles
  add constraint profiles_specialties_bounded check (public.velmora_short_texts(specialties, 30, 64)) not valid;
alter table public.artworks
  add constraint artworks_category_length check (char_length(category) <= 64) not valid,
  add constraint artworks_camera_or_tools_length check (char_length(camera_or_tools) <= 200) not valid;

do $$
declare
  bound record;
begin
  for bound in
    select * from (values
      ('public.profiles', 'profiles_specialties_bounded'),
      ('public.artworks', 'artworks_category_length'),
      ('public.artworks', 'artworks_camera_or_tools_length')) as b(table_name, constraint_name)
  loop
    begin
      execute format('alter table %s validate constraint %I', bound.table_name, bound.constraint_name);
    exception when check_violation then
      raise notice 'Left % unvalidated: stored rows exceed it.', bound.constraint_name;
    end;
  end loop;
end
$$;
