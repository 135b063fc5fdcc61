-- Server-side steps of the HTTPS functions that must change many rows at once.
-- Only the service role (the functions) may run them: each acts on the account
-- the function verified from the caller's token.

-- The privacy switch's one transaction: flips every artwork of the account to
-- the bucket matching the new setting, and the setting itself. The function has
-- already copied the images named in p_copied_paths; an artwork with an image
-- outside that list (published while the copies were made) stops the switch, so
-- no row ever points at an image that was not copied.
create or replace function public.velmora_switch_account_privacy(
  p_user_id uuid,
  p_is_private boolean,
  p_copied_paths text[]
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  target_bucket text := case when p_is_private then 'artwork-private' else 'artwork-previews' end;
  currently_private boolean;
begin
  if p_user_id is null or p_is_private is null then
    raise exception 'An account and the wanted privacy are required.' using errcode = '22004';
  end if;

  select is_private into currently_private from public.profiles where id = p_user_id for update;
  if not found then
    raise exception 'This account has no profile.' using errcode = 'P0002';
  end if;
  -- A concurrent switch to the same value already did the work.
  if currently_private = p_is_private then
    return;
  end if;

  perform 1 from public.artworks where artist_id = p_user_id for update;
  if exists (
    select 1
    from public.artworks a
    cross join lateral unnest(array_prepend(a.image_path, a.extra_image_paths)) as image(path)
    where a.artist_id = p_user_id
      and a.image_bucket <> target_bucket
      and image.path is not null
      and image.path <> all (coalesce(p_copied_paths, '{}'))
  ) then
    raise exception 'Your artworks changed while their images were moved. Try again.' using errcode = 'P0001';
  end if;

  update public.artworks set image_bucket = target_bucket
  where artist_id = p_user_id and image_bucket <> target_bucket;
  update public.profiles set is_private = p_is_private where id = p_user_id;
end;
$$;

-- Account deletion's rows, in one transaction: everything of the account and
-- everything others hold that involves it. The objects and the sign-in account
-- are removed by the function afterwards.
create or replace function public.velmora_delete_account_data(p_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  own_artworks uuid[];
  own_listings uuid[];
begin
  if p_user_id is null then
    raise exception 'An account is required.' using errcode = '22004';
  end if;

  select coalesce(array_agg(id), '{}') into own_artworks from public.artworks where artist_id = p_user_id;
  select coalesce(array_agg(id), '{}') into own_listings
  from public.velmora_market_listings
  where seller_id = p_user_id or artwork_id = any (own_artworks);

  -- A listing of someone else that waits on this account as its buyer is open to offers again,
  -- as when the order is cancelled.
  update public.velmora_market_listings l set status = 'offers_open'
  where l.status = 'reserved'
    and l.id <> all (own_listings)
    and exists (
      select 1 from public.velmora_market_orders o
      where o.listing_id = l.id and o.buyer_id = p_user_id and o.status = 'awaiting_wallet'
    );
  delete from public.velmora_market_orders
  where seller_id = p_user_id or buyer_id = p_user_id or listing_id = any (own_listings);
  delete from public.velmora_market_offers where buyer_id = p_user_id or listing_id = any (own_listings);
  delete from public.velmora_market_listings where id = any (own_listings);

  delete from public.velmora_notifications where recipient_id = p_user_id or actor_id = p_user_id;
  delete from public.velmora_reports where reporter_id = p_user_id or reported_user_id = p_user_id;
  delete from public.velmora_direct_messages where sender_id = p_user_id or recipient_id = p_user_id;
  delete from public.velmora_direct_read_state where user_id = p_user_id or peer_id = p_user_id;
  delete from public.velmora_stories where artist_id = p_user_id;
  delete from public.velmora_user_blocks where blocker_id = p_user_id or blocked_id = p_user_id;
  delete from public.velmora_follow_requests where requester_id = p_user_id or target_id = p_user_id;
  delete from public.velmora_follows where follower_id = p_user_id or following_id = p_user_id;

  delete from public.velmora_likes where user_id = p_user_id or artwork_id = any (own_artworks);
  delete from public.velmora_bookmarks where user_id = p_user_id or artwork_id = any (own_artworks);
  delete from public.velmora_comments where user_id = p_user_id or artwork_id = any (own_artworks);
  delete from public.artworks where id = any (own_artworks);

  delete from public.velmora_admins where user_id = p_user_id;
  delete from public.profiles where id = p_user_id;
end;
$$;

revoke execute on function public.velmora_switch_account_privacy(uuid, boolean, text[]) from public, anon, authenticated;
revoke execute on function public.velmora_delete_account_data(uuid) from public, anon, authenticated;
grant execute on function public.velmora_switch_account_privacy(uuid, boolean, text[]) to service_role;
grant execute on function public.velmora_delete_account_data(uuid) to service_role;
