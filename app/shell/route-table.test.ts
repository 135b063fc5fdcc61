import { describe, expect, it } from 'vitest';
import { ArgumentFailure } from '../core/services/failures.ts';
import { matchRoute, routeAddress, type RouteMatch } from './route-table.ts';

const ARTWORK_ID = '3f2b9c1e-7d4a-4e8b-9a61-0c5d2e7f8a90';
const UPPER_CASE_ID = '3F2B9C1E-7D4A-4E8B-9A61-0C5D2E7F8A90';
const ARTIST_ID = 'b61c0a7e-2f4d-4c3b-8e9a-5d6f7a8b9c01';

describe('the route table', () => {
  it.each<[string, RouteMatch]>([
    ['/sign-in', { name: 'signIn', params: {} }],
    [`/artwork/${ARTWORK_ID}`, { name: 'artwork', params: { artworkId: ARTWORK_ID } }],
    [`/artwork/${UPPER_CASE_ID}`, { name: 'artwork', params: { artworkId: UPPER_CASE_ID } }],
    [`/artist/${ARTIST_ID}`, { name: 'artist', params: { artistId: ARTIST_ID } }],
    [`/artist/${UPPER_CASE_ID}`, { name: 'artist', params: { artistId: UPPER_CASE_ID } }],
    [`/artist/${ARTIST_ID}/followers`, { name: 'followers', params: { artistId: ARTIST_ID } }],
    [`/artist/${ARTIST_ID}/following`, { name: 'following', params: { artistId: ARTIST_ID } }],
    ['/follow-requests', { name: 'followRequests', params: {} }],
    ['/blocked', { name: 'blockedArtists', params: {} }],
    ['/saved', { name: 'savedArtworks', params: {} }],
    ['/notifications', { name: 'notifications', params: {} }],
    ['/direct', { name: 'direct', params: {} }],
    [`/direct/${ARTIST_ID}`, { name: 'conversation', params: { peerId: ARTIST_ID } }],
    ['/market/mine', { name: 'myMarket', params: {} }],
    ['/market/walkthrough', { name: 'marketWalkthrough', params: {} }],
    ['/market/terms', { name: 'marketTerms', params: {} }],
    [`/orders/${ARTWORK_ID}`, { name: 'orderReceipt', params: { orderId: ARTWORK_ID } }],
    ['/wallet', { name: 'wallet', params: {} }],
    [`/stories/${ARTIST_ID}`, { name: 'storyViewer', params: { artistId: ARTIST_ID } }],
    [`/artwork/${ARTWORK_ID}/offers`, { name: 'listingOffers', params: { artworkId: ARTWORK_ID } }],
    ['/admin/accounts', { name: 'adminAccounts', params: {} }],
    ['/admin/reports', { name: 'adminReports', params: {} }],
    ['/admin/categories', { name: 'adminCategories', params: {} }],
  ])('rebuilds %s from its address alone, at the same address', (address, expected) => {
    const match = matchRoute(address);
    expect(match).toEqual(expected);
    expect(routeAddress(match!.name, match!.params)).toBe(address);
  });

  it.each([
    '/',
    '',
    'sign-in',
    '/sign-in/',
    '/artist/',
    '/artist/not-an-id',
    `/artist/${ARTIST_ID}/`,
    `/artist/${ARTIST_ID}x`,
    `/artist/${ARTIST_ID}/send`,
    `/artist/${ARTIST_ID}/followers/`,
    '/artist/not-an-id/following',
    '/admin',
    `/artwork/${ARTWORK_ID}/send/`,
    `/artwork/${ARTWORK_ID}/comments`,
    '/artwork//send',
    '/artwork/:artworkId',
  ])('leaves %s to the root, as no page of its own', (address) => {
    expect(matchRoute(address)).toBeNull();
  });

  it('writes a page address from its name and parameters', () => {
    expect(routeAddress('followers', { artistId: ARTIST_ID })).toBe(`/artist/${ARTIST_ID}/followers`);
    expect(routeAddress('notifications', {})).toBe('/notifications');
  });

  it.each(['', 'not-an-id', '../sign-in', `${ARTIST_ID}/send`, ` ${ARTIST_ID}`])(
    'refuses to write an address with %j for an id',
    (artistId) => {
      expect(() => routeAddress('artist', { artistId })).toThrow(ArgumentFailure);
    },
  );

  it('refuses an address whose parameter is missing', () => {
    // @ts-expect-error: the artwork's page needs its id.
    expect(() => routeAddress('artwork', {})).toThrow(ArgumentFailure);
  });
});
