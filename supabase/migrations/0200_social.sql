-- The social side: follow requests, blocks, reports, notifications, stories
-- with their image bucket, direct messages and their read marks.
--
-- Guards and stamps that must not stop the service role or the server
-- functions follow the convention of the accounts migration: they test
-- current_user against the client roles and run as the invoker.

-- ---------------------------------------------------------------------------
-- Blocks
-- ---------------------------------------------------------------------------

create table public.velmora_user_blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint velmora_user_blocks_not_self check (blocker_id <> blocked_id)
);
alter table public.velmora_user_blocks enable row level security;

create index velmora_user_blocks_blocker_newest_idx on public.velmora_user_blocks (blocker_id, created_at desc);
create index velmora_user_blocks_blocked_idx on public.velmora_user_blocks (blocked_id, blocker_id);

revoke update on public.velmora_user_blocks from anon, authenticated;

create policy velmora_user_blocks_read_own on public.velmora_user_blocks for select to authenticated
  using (blocker_id = (select auth.uid()));
create policy velmora_user_blocks_insert_own on public.velmora_user_blocks for insert to authenticated
  with check (blocker_id = (select auth.uid()));
create policy velmora_user_blocks_delete_own on public.velmora_user_blocks for delete to authenticated
  using (blocker_id = (select auth.uid()));

-- The conversation blocks without looking first, so blocking again is a
-- quiet no-op. Runs as the invoker: a client sees only its own blocks, so a
-- forged blocker is never taken for a duplicate and is refused by the rules.
create function public.velmora_user_blocks_skip_repeat() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if exists (select 1 from public.velmora_user_blocks b
             where b.blocker_id = new.blocker_id and b.blocked_id = new.blocked_id) then
    return null;
  end if;
  return new;
end
$$;

-- A block cuts the follow edges and the pending requests both ways.
create function public.velmora_user_blocks_cut_ties() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.velmora_follows f
  where (f.follower_id = new.blocker_id and f.following_id = new.blocked_id)
     or (f.follower_id = new.blocked_id and f.following_id = new.blocker_id);
  delete from public.velmora_follow_requests r
  where r.status = 'pending'
    and ((r.requester_id = new.blocker_id and r.target_id = new.blocked_id)
      or (r.requester_id = new.blocked_id and r.target_id = new.blocker_id));
  return null;
end
$$;

create trigger velmora_user_blocks_skip_repeat before insert on public.velmora_user_blocks
  for each row execute function public.velmora_user_blocks_skip_repeat();
create trigger velmora_user_blocks_stamp_created_at before insert on public.velmora_user_blocks
  for each row execute function public.velmora_stamp_created_at();
create trigger velmora_user_blocks_cut_ties after insert on public.velmora_user_blocks
  for each row execute function public.velmora_user_blocks_cut_ties();

-- ---------------------------------------------------------------------------
-- What a block stops
-- ---------------------------------------------------------------------------

-- Either of the two accounts blocks the other. Server functions (market
-- offers included) refuse what a block stops; clients never ask directly, so
-- nobody learns who blocks whom.
create function public.velmora_blocked_between(p_first uuid, p_second uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.velmora_user_blocks b
    where (b.blocker_id = p_first and b.blocked_id = p_second)
       or (b.blocker_id = p_second and b.blocked_id = p_first))
$$;

-- Refuses a new row that joins two accounts while one blocks the other. The
-- row's two account columns and the refusal text are the trigger's arguments.
-- It runs after the row passed the access rules, so a forged row is refused
-- for its forgery and reveals nothing about blocks between others.
create function public.velmora_refuse_across_block() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  row_values jsonb := to_jsonb(new);
begin
  if public.velmora_blocked_between((row_values ->> tg_argv[0])::uuid, (row_values ->> tg_argv[1])::uuid) then
    raise exception '%', tg_argv[2] using errcode = '42501';
  end if;
  return null;
end
$$;

-- ---------------------------------------------------------------------------
-- Notifications
-- ---------------------------------------------------------------------------

create table public.velmora_notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete cascade,
  kind text not null,
  -- No foreign key: a notification outlives its artwork, and the screen then
  -- opens the actor's profile instead.
  artwork_id uuid,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  constraint velmora_notifications_kind_known check (kind in (
    'follow', 'follow_request', 'follow_accepted', 'like', 'comment',
    'market_offer', 'market_offer_accepted', 'market_offer_rejected'))
);
alter table public.velmora_notifications enable row level security;

create index velmora_notifications_recipient_newest_idx
  on public.velmora_notifications (recipient_id, created_at desc, id desc);
create index velmora_notifications_actor_idx on public.velmora_notifications (actor_id);

-- Written only by the backend's triggers and functions; the recipient only
-- marks them read.
revoke insert, update, delete, truncate on public.velmora_notifications from anon, authenticated;
grant update (read_at) on public.velmora_notifications to authenticated;

create policy velmora_notifications_read_own on public.velmora_notifications for select to authenticated
  using (recipient_id = (select auth.uid()));
create policy velmora_notifications_mark_own on public.velmora_notifications for update to authenticated
  using (recipient_id = (select auth.uid())) with check (recipient_id = (select auth.uid()));

-- Nobody is told about their own doing (liking one's own artwork, for instance).
create function public.velmora_notify(p_recipient_id uuid, p_actor_id uuid, p_kind text, p_artwork_id uuid)
returns void
language sql security definer set search_path = ''
as $$
  insert into public.velmora_notifications (recipient_id, actor_id, kind, artwork_id)
  select p_recipient_id, p_actor_id, p_kind, p_artwork_id
  where p_recipient_id is distinct from p_actor_id
$$;

-- ---------------------------------------------------------------------------
-- Follow requests
-- ---------------------------------------------------------------------------

create table public.velmora_follow_requests (
  requester_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  -- When the target decided; a follow made in that same transaction came from
  -- the acceptance, which announces itself as "follow_accepted".
  decided_at timestamptz,
  primary key (requester_id, target_id),
  constraint velmora_follow_requests_not_self check (requester_id <> target_id),
  constraint velmora_follow_requests_status_known check (status in ('pending', 'accepted', 'rejected'))
);
alter table public.velmora_follow_requests enable row level security;

create index velmora_follow_requests_target_newest_idx
  on public.velmora_follow_requests (target_id, status, created_at desc);

-- Requests are decided only through velmora_follow_request_decide.
revoke update on public.velmora_follow_requests from anon, authenticated;

create policy velmora_follow_requests_read_own on public.velmora_follow_requests for select to authenticated
  using (requester_id = (select auth.uid()) or target_id = (select auth.uid()));
create policy velmora_follow_requests_insert_own on public.velmora_follow_requests for insert to authenticated
  with check (requester_id = (select auth.uid()));
-- The requester withdraws a request, or clears a decided one before asking again.
create policy velmora_follow_requests_delete_own on public.velmora_follow_requests for delete to authenticated
  using (requester_id = (select auth.uid()));

-- A new request is undecided, whatever the client sends.
create function public.velmora_follow_requests_start_pending() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.created_at := now();
    new.decided_at := null;
  end if;
  return new;
end
$$;

create function public.velmora_follow_requests_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.velmora_notify(new.target_id, new.requester_id, 'follow_request', null);
  return null;
end
$$;

create trigger velmora_follow_requests_start_pending before insert on public.velmora_follow_requests
  for each row execute function public.velmora_follow_requests_start_pending();
create trigger velmora_follow_requests_refuse_blocked after insert on public.velmora_follow_requests
  for each row execute function public.velmora_refuse_across_block(
    'requester_id', 'target_id', 'You cannot ask to follow this account.');
create trigger velmora_follow_requests_notify after insert on public.velmora_follow_requests
  for each row execute function public.velmora_follow_requests_notify();

-- The caller decides the pending request that p_requester_id sent them; an
-- acceptance makes the requester a follower.
create function public.velmora_follow_request_decide(p_requester_id uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Please sign in first.' using errcode = '42501';
  end if;
  if p_requester_id is null or p_accept is null then
    raise exception 'Name the requester and whether to accept.' using errcode = '22023';
  end if;

  perform 1 from public.velmora_follow_requests r
  where r.requester_id = p_requester_id and r.target_id = me and r.status = 'pending'
  for update;
  if not found then
    raise exception 'There is no pending follow request from this account.' using errcode = 'P0001';
  end if;

  update public.velmora_follow_requests
  set status = case when p_accept then 'accepted' else 'rejected' end, decided_at = now()
  where requester_id = p_requester_id and target_id = me;

  if p_accept then
    insert into public.velmora_follows (follower_id, following_id) values (p_requester_id, me)
    on conflict do nothing;
    perform public.velmora_notify(p_requester_id, me, 'follow_accepted', null);
  end if;
end
$$;

-- ---------------------------------------------------------------------------
-- Follows: counts, the block check and the notification
-- ---------------------------------------------------------------------------

-- One row for any id, signed out included: counts of private accounts stay visible.
create function public.velmora_follow_counts(p_profile uuid)
returns table (followers integer, following integer)
language sql stable security definer set search_path = ''
as $$
  select (select count(*)::integer from public.velmora_follows f where f.following_id = p_profile),
         (select count(*)::integer from public.velmora_follows f where f.follower_id = p_profile)
$$;

create function public.velmora_follows_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.velmora_follow_requests r
    where r.requester_id = new.follower_id and r.target_id = new.following_id
      and r.status = 'accepted' and r.decided_at = now()
  ) then
    perform public.velmora_notify(new.following_id, new.follower_id, 'follow', null);
  end if;
  return null;
end
$$;

create trigger velmora_follows_refuse_blocked after insert on public.velmora_follows
  for each row execute function public.velmora_refuse_across_block(
    'follower_id', 'following_id', 'You cannot follow this account.');
create trigger velmora_follows_notify after insert on public.velmora_follows
  for each row execute function public.velmora_follows_notify();

-- ---------------------------------------------------------------------------
-- Likes and comments tell the artwork's author
-- ---------------------------------------------------------------------------

create function public.velmora_engagement_notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.velmora_notify(a.artist_id, new.user_id, tg_argv[0], a.id)
  from public.artworks a where a.id = new.artwork_id;
  return null;
end
$$;

create trigger velmora_likes_notify after insert on public.velmora_likes
  for each row execute function public.velmora_engagement_notify('like');
create trigger velmora_comments_notify after insert on public.velmora_comments
  for each row execute function public.velmora_engagement_notify('comment');

-- ---------------------------------------------------------------------------
-- Reports
-- ---------------------------------------------------------------------------

create table public.velmora_reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  reported_user_id uuid not null references public.profiles (id) on delete cascade,
  -- Filled only by the backend; clients report accounts.
  artwork_id uuid references public.artworks (id) on delete set null,
  reason text not null,
  details text not null default '',
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  constraint velmora_reports_not_self check (reporter_id <> reported_user_id),
  constraint velmora_reports_reason_known check (reason in ('spam', 'harassment', 'copyright', 'inappropriate', 'other')),
  constraint velmora_reports_details_length check (char_length(details) <= 1500),
  constraint velmora_reports_status_known check (status in ('pending', 'reviewed', 'dismissed'))
);
alter table public.velmora_reports enable row level security;

create index velmora_reports_newest_idx on public.velmora_reports (created_at desc);
create index velmora_reports_reporter_idx on public.velmora_reports (reporter_id);
create index velmora_reports_reported_user_idx on public.velmora_reports (reported_user_id);
create index velmora_reports_artwork_idx on public.velmora_reports (artwork_id);

-- A review changes the status; the review time is the server's.
revoke update, delete on public.velmora_reports from anon, authenticated;
grant update (status, reviewed_at) on public.velmora_reports to authenticated;

create policy velmora_reports_file_own on public.velmora_reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));
create policy velmora_reports_admin_read on public.velmora_reports for select to authenticated
  using ((select public.velmora_is_admin()));
create policy velmora_reports_admin_review on public.velmora_reports for update to authenticated
  using ((select public.velmora_is_admin())) with check ((select public.velmora_is_admin()));

-- A filed report waits in the queue, whatever the client sends.
create function public.velmora_reports_start_pending() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.reviewed_at := null;
    new.artwork_id := null;
    new.created_at := now();
  end if;
  return new;
end
$$;

-- Putting a report back into the queue clears its review time.
create function public.velmora_reports_stamp_review() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.reviewed_at := case when new.status = 'pending' then null else now() end;
  end if;
  return new;
end
$$;

create trigger velmora_reports_start_pending before insert on public.velmora_reports
  for each row execute function public.velmora_reports_start_pending();
create trigger velmora_reports_stamp_review before update on public.velmora_reports
  for each row execute function public.velmora_reports_stamp_review();

-- ---------------------------------------------------------------------------
-- Stories
-- ---------------------------------------------------------------------------

create table public.velmora_stories (
  id uuid primary key default gen_random_uuid(),
  artist_id uuid not null references public.profiles (id) on delete cascade,
  image_path text,
  body text not null default '',
  display_ratio text not null default '9:16',
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '24 hours',
  constraint velmora_stories_body_length check (char_length(body) <= 280),
  constraint velmora_stories_has_content check (image_path is not null or body ~ '[^[:space:]]'),
  constraint velmora_stories_display_ratio_known check (display_ratio in ('9:16', '16:9')),
  constraint velmora_stories_image_in_own_folder check (
    image_path is null or public.velmora_paths_in_folder(array[image_path], artist_id))
);
alter table public.velmora_stories enable row level security;

create index velmora_stories_artist_expiry_idx on public.velmora_stories (artist_id, expires_at);
create index velmora_stories_current_newest_idx on public.velmora_stories (expires_at, created_at desc);
create index velmora_stories_image_idx on public.velmora_stories (image_path);

revoke update on public.velmora_stories from anon, authenticated;

-- The author also sees their expired stories, which the clean-up removes.
create policy velmora_stories_read on public.velmora_stories for select to authenticated
  using (artist_id = (select auth.uid())
         or (expires_at > now() and public.velmora_is_self_or_follower(artist_id)));
create policy velmora_stories_insert_own on public.velmora_stories for insert to authenticated
  with check (artist_id = (select auth.uid()));
create policy velmora_stories_delete_own on public.velmora_stories for delete to authenticated
  using (artist_id = (select auth.uid()));

-- A story lives 24 hours from when the server received it.
create function public.velmora_stories_stamp_lifetime() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
    new.expires_at := now() + interval '24 hours';
  end if;
  return new;
end
$$;

create trigger velmora_stories_stamp_lifetime before insert on public.velmora_stories
  for each row execute function public.velmora_stories_stamp_lifetime();

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('velmora-stories', 'velmora-stories', false, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- A story image is read (signed) by its author, and by the author's followers
-- while a current story of the author shows it.
create function public.velmora_can_read_story_image(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.velmora_folder_owner(p_name) = (select auth.uid())
      or exists (
        select 1 from public.velmora_stories s
        where s.image_path = p_name
          and s.artist_id = public.velmora_folder_owner(p_name)
          and s.expires_at > now()
          and exists (select 1 from public.velmora_follows f
                      where f.follower_id = (select auth.uid()) and f.following_id = s.artist_id))
$$;

create policy velmora_story_images_read on storage.objects for select to authenticated
  using (bucket_id = 'velmora-stories' and public.velmora_can_read_story_image(name));
create policy velmora_story_images_upload on storage.objects for insert to authenticated
  with check (bucket_id = 'velmora-stories' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy velmora_story_images_delete on storage.objects for delete to authenticated
  using (bucket_id = 'velmora-stories' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---------------------------------------------------------------------------
-- Direct messages and read marks
-- ---------------------------------------------------------------------------

create table public.velmora_direct_messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now(),
  constraint velmora_direct_messages_not_self check (sender_id <> recipient_id),
  constraint velmora_direct_messages_body_length check (char_length(body) <= 4000 and body ~ '[^[:space:]]')
);
alter table public.velmora_direct_messages enable row level security;

-- The inbox reads "sent by me or sent to me" newest first: one index per side,
-- combined by a bitmap OR. The conversation's two "in" filters use either.
create index velmora_direct_messages_sender_newest_idx
  on public.velmora_direct_messages (sender_id, recipient_id, created_at desc, id desc);
create index velmora_direct_messages_recipient_newest_idx
  on public.velmora_direct_messages (recipient_id, sender_id, created_at desc, id desc);

-- Messages are never edited or taken back.
revoke update, delete on public.velmora_direct_messages from anon, authenticated;

create policy velmora_direct_messages_read_own on public.velmora_direct_messages for select to authenticated
  using (sender_id = (select auth.uid()) or recipient_id = (select auth.uid()));
create policy velmora_direct_messages_send_own on public.velmora_direct_messages for insert to authenticated
  with check (sender_id = (select auth.uid()));

create trigger velmora_direct_messages_stamp_created_at before insert on public.velmora_direct_messages
  for each row execute function public.velmora_stamp_created_at();
create trigger velmora_direct_messages_refuse_blocked after insert on public.velmora_direct_messages
  for each row execute function public.velmora_refuse_across_block(
    'sender_id', 'recipient_id', 'Messages cannot be sent between these accounts while one blocks the other.');

create table public.velmora_direct_read_state (
  user_id uuid not null references public.profiles (id) on delete cascade,
  peer_id uuid not null references public.profiles (id) on delete cascade,
  last_read_at timestamptz not null,
  -- The conflict target of marking a conversation read.
  primary key (user_id, peer_id),
  constraint velmora_direct_read_state_not_self check (user_id <> peer_id)
);
alter table public.velmora_direct_read_state enable row level security;

create index velmora_direct_read_state_peer_idx on public.velmora_direct_read_state (peer_id);

revoke delete on public.velmora_direct_read_state from anon, authenticated;

create policy velmora_direct_read_state_read_own on public.velmora_direct_read_state for select to authenticated
  using (user_id = (select auth.uid()));
create policy velmora_direct_read_state_insert_own on public.velmora_direct_read_state for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy velmora_direct_read_state_update_own on public.velmora_direct_read_state for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Who may run the functions
-- ---------------------------------------------------------------------------

revoke execute on function public.velmora_blocked_between(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.velmora_refuse_across_block() from public, anon, authenticated;
revoke execute on function public.velmora_notify(uuid, uuid, text, uuid) from public, anon, authenticated;
revoke execute on function public.velmora_follow_requests_start_pending() from public, anon, authenticated;
revoke execute on function public.velmora_follow_requests_notify() from public, anon, authenticated;
revoke execute on function public.velmora_follows_notify() from public, anon, authenticated;
revoke execute on function public.velmora_engagement_notify() from public, anon, authenticated;
revoke execute on function public.velmora_user_blocks_skip_repeat() from public, anon, authenticated;
revoke execute on function public.velmora_user_blocks_cut_ties() from public, anon, authenticated;
revoke execute on function public.velmora_reports_start_pending() from public, anon, authenticated;
revoke execute on function public.velmora_reports_stamp_review() from public, anon, authenticated;
revoke execute on function public.velmora_stories_stamp_lifetime() from public, anon, authenticated;

revoke execute on function public.velmora_follow_request_decide(uuid, boolean) from public, anon;
grant execute on function public.velmora_follow_request_decide(uuid, boolean) to authenticated, service_role;

revoke execute on function public.velmora_follow_counts(uuid) from public;
grant execute on function public.velmora_follow_counts(uuid) to anon, authenticated, service_role;

-- Called by the access rules of the story image bucket, evaluated as the caller.
revoke execute on function public.velmora_can_read_story_image(text) from public, anon;
grant execute on function public.velmora_can_read_story_image(text) to authenticated, service_role;
