-- The test market: listings of artworks opened to offers, the offers buyers
-- make on them and the orders (agreements) an accepted offer becomes. No
-- payment follows an order. Clients only read these tables; every change goes
-- through the server functions below, which decide what is allowed and keep
-- the three tables consistent.
--
-- Concurrency: every function that changes market rows first locks the
-- listing row (for update, or for share when it only adds an offer), then the
-- offer or order it acts on. One lock order means no deadlocks, and a call
-- that waited for the lock reads the rows as the call before it left them.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.velmora_market_listings (
  id uuid primary key default gen_random_uuid(),
  artwork_id uuid not null references public.artworks (id) on delete cascade,
  seller_id uuid not null references public.profiles (id) on delete cascade,
  asking_nanoton bigint,
  status text not null default 'offers_open',
  chain text not null default 'ton-testnet',
  currency text not null default 'TON',
  created_at timestamptz not null default now(),
  constraint velmora_market_listings_one_per_artwork unique (artwork_id),
  -- 0.01 to 1,000,000 TON; no asking price means the price is negotiable.
  constraint velmora_market_listings_asking_range check (
    asking_nanoton between 10000000 and 1000000000000000),
  constraint velmora_market_listings_status_known check (status in ('offers_open', 'paused', 'reserved')),
  constraint velmora_market_listings_test_chain check (chain = 'ton-testnet' and currency = 'TON')
);
alter table public.velmora_market_listings enable row level security;

create index velmora_market_listings_seller_newest_idx
  on public.velmora_market_listings (seller_id, created_at desc);
create index velmora_market_listings_status_newest_idx
  on public.velmora_market_listings (status, created_at desc);

create table public.velmora_market_offers (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.velmora_market_listings (id) on delete cascade,
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  amount_nanoton bigint not null,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  -- An offer lives 72 hours; after that a pending offer counts as expired.
  expires_at timestamptz not null default now() + interval '72 hours',
  constraint velmora_market_offers_amount_range check (amount_nanoton between 10000000 and 1000000000000000),
  constraint velmora_market_offers_status_known check (
    status in ('pending', 'accepted', 'rejected', 'withdrawn', 'expired'))
);
alter table public.velmora_market_offers enable row level security;

create index velmora_market_offers_listing_newest_idx
  on public.velmora_market_offers (listing_id, created_at desc);
create index velmora_market_offers_buyer_newest_idx on public.velmora_market_offers (buyer_id, created_at desc);

create table public.velmora_market_orders (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.velmora_market_listings (id) on delete cascade,
  offer_id uuid not null references public.velmora_market_offers (id) on delete cascade,
  seller_id uuid not null references public.profiles (id) on delete cascade,
  buyer_id uuid not null references public.profiles (id) on delete cascade,
  amount_nanoton bigint not null,
  status text not null default 'awaiting_wallet',
  chain text not null default 'ton-testnet',
  currency text not null default 'TON',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint velmora_market_orders_one_per_offer unique (offer_id),
  constraint velmora_market_orders_two_parties check (seller_id <> buyer_id),
  constraint velmora_market_orders_amount_range check (amount_nanoton between 10000000 and 1000000000000000),
  constraint velmora_market_orders_status_known check (status in ('awaiting_wallet', 'cancelled', 'failed')),
  constraint velmora_market_orders_test_chain check (chain = 'ton-testnet' and currency = 'TON')
);
alter table public.velmora_market_orders enable row level security;

-- A reserved listing waits on exactly one agreement, whatever the timing of
-- the seller's clicks.
create unique index velmora_market_orders_one_open_per_listing
  on public.velmora_market_orders (listing_id) where status = 'awaiting_wallet';
create index velmora_market_orders_listing_newest_idx
  on public.velmora_market_orders (listing_id, created_at desc);
create index velmora_market_orders_seller_newest_idx on public.velmora_market_orders (seller_id, created_at desc);
create index velmora_market_orders_buyer_newest_idx on public.velmora_market_orders (buyer_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Access rules: reads only
-- ---------------------------------------------------------------------------

revoke insert, update, delete, truncate on public.velmora_market_listings,
  public.velmora_market_offers, public.velmora_market_orders from anon, authenticated;

-- The marketplace shows open listings to visitors who are not signed in, and
-- the sale panel shows a paused or reserved listing's state to everyone.
create policy velmora_market_listings_read on public.velmora_market_listings for select to anon, authenticated
  using (true);

-- The buyer sees their own offers, the seller every offer on their listings;
-- other buyers' offers stay private to the two parties.
create policy velmora_market_offers_read_parties on public.velmora_market_offers for select to authenticated
  using (buyer_id = (select auth.uid())
         or listing_id in (select l.id from public.velmora_market_listings l
                           where l.seller_id = (select auth.uid())));

create policy velmora_market_orders_read_parties on public.velmora_market_orders for select to authenticated
  using (seller_id = (select auth.uid()) or buyer_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Shared checks of the server functions
-- ---------------------------------------------------------------------------
-- They run inside the functions below, with the functions' rights; no client
-- calls them directly.

-- The signed-in caller, or a refusal for a call without a user.
create function public.velmora_market_caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'Sign in to use the market.' using errcode = '42501';
  end if;
  return caller;
end
$$;

-- Amounts are whole nanoTON between 0.01 and 1,000,000 TON.
create function public.velmora_market_check_amount(p_amount bigint, p_what text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_amount is null or p_amount not between 10000000 and 1000000000000000 then
    raise exception '% must be between 0.01 and 1,000,000 TON.', p_what using errcode = '22023';
  end if;
end
$$;

-- The listing locked for a change by its seller.
create function public.velmora_market_lock_own_listing(p_listing_id uuid)
returns public.velmora_market_listings
language plpgsql set search_path = ''
as $$
declare
  listing public.velmora_market_listings;
begin
  select * into listing from public.velmora_market_listings l where l.id = p_listing_id for update;
  if not found then
    raise exception 'This listing does not exist.' using errcode = 'P0001';
  end if;
  if listing.seller_id <> public.velmora_market_caller() then
    raise exception 'Only the seller can change this listing.' using errcode = '42501';
  end if;
  return listing;
end
$$;

-- ---------------------------------------------------------------------------
-- Listings
-- ---------------------------------------------------------------------------

-- Opens the caller's published artwork to offers; the new listing's id.
create function public.velmora_market_start_offers(p_artwork_id uuid, p_asking_nanoton bigint) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := public.velmora_market_caller();
  artwork public.artworks;
  listing_id uuid;
begin
  select * into artwork from public.artworks a where a.id = p_artwork_id;
  if not found or artwork.artist_id <> caller then
    raise exception 'Only the artist can open this artwork to offers.' using errcode = '42501';
  end if;
  if not artwork.is_published then
    raise exception 'Only a published artwork can be opened to offers.' using errcode = 'P0001';
  end if;
  if p_asking_nanoton is not null then
    perform public.velmora_market_check_amount(p_asking_nanoton, 'The asking price');
  end if;
  -- A second start, also one racing the first, finds the listing there.
  insert into public.velmora_market_listings (artwork_id, seller_id, asking_nanoton)
  values (artwork.id, caller, p_asking_nanoton)
  on conflict (artwork_id) do nothing
  returning id into listing_id;
  if listing_id is null then
    raise exception 'This artwork is already open to offers.' using errcode = '23505';
  end if;
  return listing_id;
end
$$;

-- Pauses offers (p_open false) or takes them again (p_open true).
create function public.velmora_market_set_offers_open(p_listing_id uuid, p_open boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  listing public.velmora_market_listings := public.velmora_market_lock_own_listing(p_listing_id);
begin
  if p_open is null then
    raise exception 'Say whether offers should be open.' using errcode = '22004';
  end if;
  if listing.status = 'reserved' then
    raise exception 'This listing is reserved for a buyer; cancel the agreement first.' using errcode = 'P0001';
  end if;
  if p_open and listing.status = 'offers_open' then
    raise exception 'This listing is already open to offers.' using errcode = 'P0001';
  end if;
  if not p_open and listing.status = 'paused' then
    raise exception 'Offers on this listing are already paused.' using errcode = 'P0001';
  end if;
  update public.velmora_market_listings l
  set status = case when p_open then 'offers_open' else 'paused' end
  where l.id = listing.id;
end
$$;

-- Sets or clears (null) the asking price; offers already made keep their amounts.
create function public.velmora_market_update_test_price(p_listing_id uuid, p_price_nanoton bigint) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  listing public.velmora_market_listings := public.velmora_market_lock_own_listing(p_listing_id);
begin
  if listing.status = 'reserved' then
    raise exception 'The price of a reserved listing cannot change.' using errcode = 'P0001';
  end if;
  if p_price_nanoton is not null then
    perform public.velmora_market_check_amount(p_price_nanoton, 'The asking price');
  end if;
  update public.velmora_market_listings l set asking_nanoton = p_price_nanoton where l.id = listing.id;
end
$$;

-- ---------------------------------------------------------------------------
-- Offers
-- ---------------------------------------------------------------------------

-- A buyer's offer on a listing open to offers; the new offer's id.
create function public.velmora_market_make_offer(p_listing_id uuid, p_amount_nanoton bigint) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := public.velmora_market_caller();
  listing public.velmora_market_listings;
  offer_id uuid;
begin
  -- A share lock lets buyers offer side by side, yet waits for an acceptance
  -- in progress, so no offer arrives on a listing that was just reserved.
  select * into listing from public.velmora_market_listings l where l.id = p_listing_id for share;
  if not found then
    raise exception 'This listing does not exist.' using errcode = 'P0001';
  end if;
  if listing.seller_id = caller then
    raise exception 'You cannot make an offer on your own listing.' using errcode = '42501';
  end if;
  if public.velmora_blocked_between(caller, listing.seller_id) then
    raise exception 'You cannot make an offer to this seller.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.artworks a
                 where a.id = listing.artwork_id and a.is_published
                   and public.velmora_can_see_artist_work(a.artist_id)) then
    raise exception 'This artwork is visible only to the artist''s followers.' using errcode = '42501';
  end if;
  if listing.status <> 'offers_open' then
    raise exception 'This listing is not taking offers.' using errcode = 'P0001';
  end if;
  perform public.velmora_market_check_amount(p_amount_nanoton, 'An offer');
  insert into public.velmora_market_offers (listing_id, buyer_id, amount_nanoton)
  values (listing.id, caller, p_amount_nanoton)
  returning id into offer_id;
  perform public.velmora_notify(listing.seller_id, caller, 'market_offer', listing.artwork_id);
  return offer_id;
end
$$;

-- The offer's listing locked for update, then the offer itself; refuses an
-- offer the caller may not act on as p_role ('buyer' or 'seller'), and one
-- that is no longer live.
create function public.velmora_market_lock_live_offer(p_offer_id uuid, p_role text)
returns public.velmora_market_offers
language plpgsql set search_path = ''
as $$
declare
  caller uuid := public.velmora_market_caller();
  listing public.velmora_market_listings;
  offer public.velmora_market_offers;
begin
  select * into listing from public.velmora_market_listings l
  where l.id = (select o.listing_id from public.velmora_market_offers o where o.id = p_offer_id)
  for update;
  select * into offer from public.velmora_market_offers o where o.id = p_offer_id for update;
  if offer.id is null
     or (p_role = 'buyer' and offer.buyer_id <> caller)
     or (p_role = 'seller' and listing.seller_id <> caller) then
    raise exception 'This offer does not exist or is not yours to %.',
      case p_role when 'buyer' then 'withdraw' else 'answer' end
      using errcode = '42501';
  end if;
  if offer.status <> 'pending' then
    raise exception 'This offer is already %.', offer.status using errcode = 'P0001';
  end if;
  if offer.expires_at <= now() then
    raise exception 'This offer has expired.' using errcode = 'P0001';
  end if;
  return offer;
end
$$;

create function public.velmora_market_withdraw_offer(p_offer_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  offer public.velmora_market_offers := public.velmora_market_lock_live_offer(p_offer_id, 'buyer');
begin
  update public.velmora_market_offers o set status = 'withdrawn' where o.id = offer.id;
end
$$;

-- The seller's answer. Accepting makes the order (its id is the result),
-- reserves the listing and turns down every other pending offer on it;
-- rejecting gives null.
create function public.velmora_market_respond_offer(p_offer_id uuid, p_accept boolean) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  offer public.velmora_market_offers := public.velmora_market_lock_live_offer(p_offer_id, 'seller');
  listing public.velmora_market_listings;
  order_id uuid;
  turned_down_buyer uuid;
begin
  if p_accept is null then
    raise exception 'Say whether the offer is accepted.' using errcode = '22004';
  end if;
  select * into listing from public.velmora_market_listings l where l.id = offer.listing_id;

  if not p_accept then
    update public.velmora_market_offers o set status = 'rejected' where o.id = offer.id;
    perform public.velmora_notify(offer.buyer_id, listing.seller_id, 'market_offer_rejected', listing.artwork_id);
    return null;
  end if;

  if listing.status = 'reserved' then
    raise exception 'This listing is already reserved for another buyer.' using errcode = 'P0001';
  end if;
  if public.velmora_blocked_between(offer.buyer_id, listing.seller_id) then
    raise exception 'You cannot accept an offer from this buyer.' using errcode = '42501';
  end if;

  update public.velmora_market_offers o set status = 'accepted' where o.id = offer.id;
  insert into public.velmora_market_orders (listing_id, offer_id, seller_id, buyer_id, amount_nanoton, chain, currency)
  values (listing.id, offer.id, listing.seller_id, offer.buyer_id, offer.amount_nanoton, listing.chain,
          listing.currency)
  returning id into order_id;
  update public.velmora_market_listings l set status = 'reserved' where l.id = listing.id;

  -- Pending offers past their time were never live: they become expired,
  -- and only the live ones are turned down with a word to their buyers.
  update public.velmora_market_offers o set status = 'expired'
  where o.listing_id = listing.id and o.status = 'pending' and o.expires_at <= now();
  for turned_down_buyer in
    update public.velmora_market_offers o set status = 'rejected'
    where o.listing_id = listing.id and o.status = 'pending'
    returning o.buyer_id
  loop
    perform public.velmora_notify(turned_down_buyer, listing.seller_id, 'market_offer_rejected', listing.artwork_id);
  end loop;

  perform public.velmora_notify(offer.buyer_id, listing.seller_id, 'market_offer_accepted', listing.artwork_id);
  return order_id;
end
$$;

-- ---------------------------------------------------------------------------
-- Orders
-- ---------------------------------------------------------------------------

-- Either party calls off an agreement that waits for the wallet; the listing
-- takes offers again.
create function public.velmora_market_cancel_test_order(p_order_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := public.velmora_market_caller();
  agreement public.velmora_market_orders;
begin
  perform 1 from public.velmora_market_listings l
  where l.id = (select o.listing_id from public.velmora_market_orders o where o.id = p_order_id)
  for update;
  select * into agreement from public.velmora_market_orders o where o.id = p_order_id for update;
  if agreement.id is null or caller not in (agreement.seller_id, agreement.buyer_id) then
    raise exception 'This agreement does not exist or is not yours to cancel.' using errcode = '42501';
  end if;
  if agreement.status <> 'awaiting_wallet' then
    raise exception 'This agreement is already %.', agreement.status using errcode = 'P0001';
  end if;
  update public.velmora_market_orders o set status = 'cancelled', updated_at = now() where o.id = agreement.id;
  update public.velmora_market_listings l set status = 'offers_open'
  where l.id = agreement.listing_id and l.status = 'reserved';
end
$$;

-- ---------------------------------------------------------------------------
-- Who may run the functions
-- ---------------------------------------------------------------------------

revoke execute on function public.velmora_market_caller() from public, anon, authenticated;
revoke execute on function public.velmora_market_check_amount(bigint, text) from public, anon, authenticated;
revoke execute on function public.velmora_market_lock_own_listing(uuid) from public, anon, authenticated;
revoke execute on function public.velmora_market_lock_live_offer(uuid, text) from public, anon, authenticated;

revoke execute on function public.velmora_market_start_offers(uuid, bigint) from public, anon, service_role;
revoke execute on function public.velmora_market_set_offers_open(uuid, boolean) from public, anon, service_role;
revoke execute on function public.velmora_market_update_test_price(uuid, bigint) from public, anon, service_role;
revoke execute on function public.velmora_market_make_offer(uuid, bigint) from public, anon, service_role;
revoke execute on function public.velmora_market_withdraw_offer(uuid) from public, anon, service_role;
revoke execute on function public.velmora_market_respond_offer(uuid, boolean) from public, anon, service_role;
revoke execute on function public.velmora_market_cancel_test_order(uuid) from public, anon, service_role;
grant execute on function public.velmora_market_start_offers(uuid, bigint) to authenticated;
grant execute on function public.velmora_market_set_offers_open(uuid, boolean) to authenticated;
grant execute on function public.velmora_market_update_test_price(uuid, bigint) to authenticated;
grant execute on function public.velmora_market_make_offer(uuid, bigint) to authenticated;
grant execute on function public.velmora_market_withdraw_offer(uuid) to authenticated;
grant execute on function public.velmora_market_respond_offer(uuid, boolean) to authenticated;
grant execute on function public.velmora_market_cancel_test_order(uuid) to authenticated;
