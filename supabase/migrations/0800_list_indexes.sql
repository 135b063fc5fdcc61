-- Indexes in the exact order of the newest-first lists.
--
-- The lists sort `desc nulls last`; an index built `desc` keeps nulls first,
-- and PostgreSQL matches the null placement of an index to the query's even
-- on columns that can never be null, so the old indexes were never read in
-- order: every page scanned and sorted the whole table (and evaluated the
-- access rules on each row). Each index below leads with the list's equality
-- filters, is partial where the list filters a constant, and then follows the
-- list's order, `id` included where the list pages by it. The indexes these
-- replace are dropped, so a table keeps one index per list.
--
-- Left as they are: the direct messages and the market orders a user takes
-- part in, which read "sender or recipient" (a bitmap OR of two indexes, so
-- no index order can hold), and the per-minute caps, which count a time range.

drop index if exists public.artworks_published_newest_idx;
create index artworks_published_newest_idx
  on public.artworks (created_at desc nulls last, id desc nulls last) where is_published;

drop index if exists public.artworks_artist_newest_idx;
create index artworks_artist_newest_idx
  on public.artworks (artist_id, created_at desc nulls last, id desc nulls last);

drop index if exists public.velmora_categories_sort_idx;
create index velmora_categories_active_sort_idx
  on public.velmora_categories (sort_order desc nulls last) where is_active;

-- The saved list reads only the artwork ids, straight from the index.
drop index if exists public.velmora_bookmarks_user_newest_idx;
create index velmora_bookmarks_user_newest_idx
  on public.velmora_bookmarks (user_id, created_at desc nulls last) include (artwork_id);

drop index if exists public.velmora_comments_artwork_newest_idx;
create index velmora_comments_artwork_newest_idx
  on public.velmora_comments (artwork_id, created_at desc nulls last, id desc nulls last);

drop index if exists public.velmora_notifications_recipient_newest_idx;
create index velmora_notifications_recipient_newest_idx
  on public.velmora_notifications (recipient_id, created_at desc nulls last, id desc nulls last);

drop index if exists public.velmora_follow_requests_target_newest_idx;
create index velmora_follow_requests_target_newest_idx
  on public.velmora_follow_requests (target_id, status, created_at desc nulls last);

drop index if exists public.velmora_user_blocks_blocker_newest_idx;
create index velmora_user_blocks_blocker_newest_idx
  on public.velmora_user_blocks (blocker_id, created_at desc nulls last) include (blocked_id);

drop index if exists public.velmora_reports_newest_idx;
create index velmora_reports_newest_idx on public.velmora_reports (created_at desc nulls last);

-- Current stories: read in order, the expiry checked inside the index.
drop index if exists public.velmora_stories_current_newest_idx;
create index velmora_stories_current_newest_idx
  on public.velmora_stories (created_at desc nulls last, expires_at);

drop index if exists public.velmora_market_listings_status_newest_idx;
create index velmora_market_listings_open_newest_idx
  on public.velmora_market_listings (created_at desc nulls last) where status = 'offers_open';

drop index if exists public.velmora_market_listings_seller_newest_idx;
create index velmora_market_listings_seller_newest_idx
  on public.velmora_market_listings (seller_id, created_at desc nulls last);

drop index if exists public.velmora_market_offers_listing_newest_idx;
create index velmora_market_offers_listing_newest_idx
  on public.velmora_market_offers (listing_id, created_at desc nulls last);

drop index if exists public.velmora_market_offers_buyer_newest_idx;
create index velmora_market_offers_buyer_newest_idx
  on public.velmora_market_offers (buyer_id, created_at desc nulls last);

drop index if exists public.velmora_market_orders_listing_newest_idx;
create index velmora_market_orders_listing_newest_idx
  on public.velmora_market_orders (listing_id, created_at desc nulls last);

-- The same rule as before, with the followed artists looked up once per query
-- (a hashed set, as the artworks rule does) instead of by a function call on
-- every story the list passes over. The author's own stories, expired or not,
-- are the first branch, so the second needs only the followed artists.
drop policy velmora_stories_read on public.velmora_stories;
create policy velmora_stories_read on public.velmora_stories for select to authenticated
  using (artist_id = (select auth.uid())
         or (expires_at > now() and artist_id in (select public.velmora_followed_ids())));
