-- A schema shaped like the app's feed tables, for timing the REST path on its own.
create table public.artworks (
  id uuid primary key default gen_random_uuid(),
  artist_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  caption text not null default '',
  image_path text,
  is_published boolean not null default true,
  created_at timestamptz not null default now()
);
create index artworks_artist_feed on public.artworks (artist_id, created_at desc, id desc);
alter table public.artworks enable row level security;
create policy artworks_read on public.artworks for select using (is_published or artist_id = (select auth.uid()));

create table public.velmora_likes (
  artwork_id uuid not null references public.artworks (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (artwork_id, user_id)
);
alter table public.velmora_likes enable row level security;
create policy likes_read on public.velmora_likes for select using (true);
