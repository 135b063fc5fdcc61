import { isVelmoraId } from '../core/rules/id-pattern.ts';
import { ArgumentFailure } from '../core/services/failures.ts';

/** Every page that has an address of its own, by name. A `:name` segment is a parameter. */
export const ROUTE_PATTERNS = {
  signIn: '/sign-in',
  artwork: '/artwork/:artworkId',
  artist: '/artist/:artistId',
  followers: '/artist/:artistId/followers',
  following: '/artist/:artistId/following',
  followRequests: '/follow-requests',
  blockedArtists: '/blocked',
  savedArtworks: '/saved',
  notifications: '/notifications',
  direct: '/direct',
  conversation: '/direct/:peerId',
  myMarket: '/market/mine',
  marketWalkthrough: '/market/walkthrough',
  marketTerms: '/market/terms',
  orderReceipt: '/orders/:orderId',
  wallet: '/wallet',
  storyViewer: '/stories/:artistId',
  listingOffers: '/artwork/:artworkId/offers',
  adminAccounts: '/admin/accounts',
  adminReports: '/admin/reports',
  adminCategories: '/admin/categories',
} as const;

export type RouteName = keyof typeof ROUTE_PATTERNS;

type ParameterNames<Pattern extends string> = Pattern extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParameterNames<`/${Rest}`>
  : Pattern extends `${string}:${infer Name}`
    ? Name
    : never;

/** The parameters a route's address carries, named as in its pattern. */
export type RouteParams<N extends RouteName> = {
  readonly [Name in ParameterNames<(typeof ROUTE_PATTERNS)[N]>]: string;
};

/** A route with its parameters, as read from an address. */
export type RouteMatch = { [N in RouteName]: { readonly name: N; readonly params: RouteParams<N> } }[RouteName];

const ROUTE_NAMES = Object.keys(ROUTE_PATTERNS) as RouteName[];

function segmentsOf(pattern: string): readonly string[] {
  return pattern.split('/').slice(1);
}

/**
 * The address of a route's page, such as "/artwork/<id>". Every parameter in the table names a
 * record, and records are identified by UUID text, so anything else is refused.
 */
export function routeAddress<N extends RouteName>(name: N, params: RouteParams<N>): string {
  const values: Readonly<Record<string, string>> = params;
  const segments = segmentsOf(ROUTE_PATTERNS[name]).map((segment) => {
    if (!segment.startsWith(':')) return segment;
    const value = values[segment.slice(1)] ?? '';
    if (!isVelmoraId(value)) throw new ArgumentFailure(`${segment.slice(1)} is not an id: "${value}"`);
    return value;
  });
  return `/${segments.join('/')}`;
}

function matchPattern(pattern: string, address: string): Record<string, string> | null {
  const wanted = segmentsOf(pattern);
  const given = address.split('/').slice(1);
  if (!address.startsWith('/') || wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, segment] of wanted.entries()) {
    const value = given[index]!;
    if (segment.startsWith(':')) {
      if (!isVelmoraId(value)) return null;
      params[segment.slice(1)] = value;
    } else if (segment !== value) {
      return null;
    }
  }
  return params;
}

/** The route whose pattern an address fits, with its parameters; null for an address no page has. */
export function matchRoute(address: string): RouteMatch | null {
  for (const name of ROUTE_NAMES) {
    const params = matchPattern(ROUTE_PATTERNS[name], address);
    // The pattern's own parameter names filled the record, so it is that route's parameters.
    if (params !== null) return { name, params } as RouteMatch;
  }
  return null;
}
