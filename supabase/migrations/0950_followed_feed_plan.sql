-- The home feed's page read the follows inside its artworks query, so the
-- planner could not tell which artists the caller follows: every artwork on
-- the newest-first walk met the artworks read rule, an artist's privacy probe
-- included, before the follow test turned it away (6.8 ms at 100,000 artworks
-- for a viewer of 200 artists). The follows are now read first and the page
-- query is planned with their ids as a value, as the client's own "artist in
-- these ids" read is: the cheap id test runs before the rule, which then
-- checks only the rows kept. The same rows, still read as the caller.
create or replace function public.velmora_followed_feed(p_offset integer default 0)
returns setof public.artworks
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_artists uuid[];
begin
  select array_append(coalesce(array_agg(f.following_id), '{}'), (select auth.uid()))
    into v_artists
    from public.velmora_follows f
   where f.follower_id = (select auth.uid());
  -- A fixed text with its values bound: planned for these ids on every call, never a generic plan.
  return query execute
    'select a.* from public.artworks a
      where a.is_published and a.artist_id = any ($1)
      order by a.created_at desc nulls last, a.id desc nulls last
      offset $2
      limit 30'
    using v_artists, greatest(coalesce(p_offset, 0), 0);
end
$$;
revoke execute on function public.velmora_followed_feed(integer) from public, anon;
grant execute on function public.velmora_followed_feed(integer) to authenticated, service_role;
