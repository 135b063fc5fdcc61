-- The signed-in home feed's page in one call: the published artworks of the
-- artists the caller follows and the caller's own, newest first, 30 from
-- p_offset. The client read the follows first and then asked for their
-- artworks, two round trips before the first card; this reads both at once.
-- It runs as the caller, so the artworks and follows rules decide every row
-- exactly as the two separate reads did.
create function public.velmora_followed_feed(p_offset integer default 0)
returns setof public.artworks
language sql stable security invoker set search_path = ''
as $$
  select a.*
  from public.artworks a
  where a.is_published
    and (a.artist_id = (select auth.uid())
         or a.artist_id in (select f.following_id from public.velmora_follows f
                            where f.follower_id = (select auth.uid())))
  order by a.created_at desc nulls last, a.id desc nulls last
  offset greatest(coalesce(p_offset, 0), 0)
  limit 30
$$;
revoke execute on function public.velmora_followed_feed(integer) from public, anon;
grant execute on function public.velmora_followed_feed(integer) to authenticated, service_role;
