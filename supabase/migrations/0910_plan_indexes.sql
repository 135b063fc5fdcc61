-- Access rules and indexes that keep every list read within a few
-- milliseconds at ten thousand accounts, each rule showing exactly the rows
-- the one it replaces showed.

-- Current stories: the rule names the readable authors as one array, so the
-- list reads those authors' current stories by index and sorts the few it
-- finds, instead of walking every author's stories newest first and dropping
-- the ones the caller may not see. The author's own stories, expired or not,
-- stay readable; others' only while current.
drop policy velmora_stories_read on public.velmora_stories;
create policy velmora_stories_read on public.velmora_stories for select to authenticated
  using (artist_id = any (array(select public.velmora_followed_ids() union all select (select auth.uid())))
         and (expires_at > now() or artist_id = (select auth.uid())));

-- The moderation queue: an administrator reads every report, anyone else
-- none. As a bound on the listed index the answer is known before the first
-- row is read (a bound of null matches nothing), where a plain true or false
-- was tested again on every report. Every report has its creation time.
drop policy velmora_reports_admin_read on public.velmora_reports;
create policy velmora_reports_admin_read on public.velmora_reports for select to authenticated
  using (created_at <= (select case when public.velmora_is_admin() then 'infinity'::timestamptz end));

-- Choosing a message's recipient lists other accounts by id, newest first,
-- and searches usernames for any part of them.
create index profiles_newest_id_idx on public.profiles (id desc nulls last);
create extension if not exists pg_trgm with schema extensions;
create index profiles_username_trigram_idx on public.profiles using gin (username extensions.gin_trgm_ops);

-- A feed page's likes and comments: the artworks rule written out as the
-- artworks list reads it (the caller's follow set hashed once, an artist's
-- privacy one index probe) instead of a function call for every artwork.
-- Every artwork's artist has a profile, so the two agree on every row.
create or replace function public.velmora_feed_engagement(p_artwork_ids uuid[])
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
      and (a.artist_id = (select auth.uid())
           or (a.is_published
               and (a.artist_id in (select public.velmora_followed_ids())
                    or coalesce((select not p.is_private from public.profiles p where p.id = a.artist_id), false))));
end
$$;
