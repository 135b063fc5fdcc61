/**
 * The text form of a UUID, without anchors, for address patterns that capture an id inside a
 * longer text (`/artwork/<id>`).
 */
export const VELMORA_ID_SOURCE = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';

/** A whole text that is one id: users, artworks, listings, offers, orders, messages, comments and reports. */
export const VELMORA_ID_PATTERN = new RegExp(`^${VELMORA_ID_SOURCE}$`);

/**
 * Whether `text` is an id the client may send or link to. Ids arrive from share links, addresses
 * and messages typed by people, so anything else is turned away before it reaches a query.
 */
export function isVelmoraId(text: string): boolean {
  return VELMORA_ID_PATTERN.test(text);
}
