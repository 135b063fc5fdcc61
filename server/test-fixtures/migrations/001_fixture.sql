-- A small schema for the backend's own tests, independent of the app's.
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  body text,
  rank integer not null default 0,
  tags text[] not null default '{}',
  is_public boolean not null default false,
  score numeric,
  created_at timestamptz not null default now()
);
alter table public.notes enable row level security;
create policy notes_read on public.notes for select using (is_public or owner_id = auth.uid());
create policy notes_insert on public.notes for insert to authenticated with check (owner_id = auth.uid());
create policy notes_update on public.notes for update to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy notes_delete on public.notes for delete to authenticated using (owner_id = auth.uid());

create table public.note_likes (
  note_id uuid not null references public.notes (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (note_id, user_id)
);
alter table public.note_likes enable row level security;
create policy note_likes_read on public.note_likes for select using (true);
create policy note_likes_write on public.note_likes for insert to authenticated with check (user_id = auth.uid());
create policy note_likes_delete on public.note_likes for delete to authenticated using (user_id = auth.uid());

create function public.note_count(p_owner uuid) returns integer
language sql stable as $$ select count(*)::integer from public.notes where owner_id = p_owner $$;

create function public.notes_by_tags(p_tags text[], p_limit integer default 10) returns setof public.notes
language sql stable as $$ select * from public.notes where tags && p_tags order by created_at desc limit p_limit $$;

create function public.note_summary(p_id uuid) returns json
language sql stable as $$ select json_build_object('id', id, 'title', title) from public.notes where id = p_id $$;

create function public.touch_nothing() returns void language sql as $$ select $$;

create function public.whoami() returns table (uid uuid, role text)
language sql stable as $$ select auth.uid(), auth.role() $$;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('open-images', 'open-images', true, 1048576, array['image/png', 'image/jpeg']),
       ('closed-images', 'closed-images', false, 1048576, array['image/png', 'image/jpeg', 'image/webp']);

create policy open_images_read on storage.objects for select using (bucket_id = 'open-images');
create policy own_folder_insert on storage.objects for insert to authenticated
  with check (bucket_id in ('open-images', 'closed-images') and (storage.foldername(name))[1] = auth.uid()::text);
create policy own_folder_read on storage.objects for select to authenticated
  using (bucket_id = 'closed-images' and (storage.foldername(name))[1] = auth.uid()::text);
create policy own_folder_delete on storage.objects for delete to authenticated
  using ((storage.foldername(name))[1] = auth.uid()::text);
