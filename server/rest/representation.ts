import { notAcceptable } from './api-error.ts';

export interface Representation {
  /** `application/vnd.pgrst.object+json`: exactly one row, sent as an object. */
  singular: boolean;
  /** `nulls=stripped`: keys whose value is null are left out. */
  stripNulls: boolean;
}

const ARRAY_TYPES: ReadonlySet<string> = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
]);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/** Picks the first media type in `Accept` this API can produce; none at all is a 406. */
export function negotiate(accept: string | null): Representation {
  if (accept === null || accept.trim() === '') return { singular: false, stripNulls: false };
  for (const entry of accept.split(',')) {
    const [mediaType = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    if (mediaType === OBJECT_TYPE) return { singular: true, stripNulls };
    if (ARRAY_TYPES.has(mediaType)) return { singular: false, stripNulls };
  }
  throw notAcceptable('PGRST107', `None of these media types are available: ${accept}`);
}

export function contentType(representation: Representation): string {
  return representation.singular ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8';
}
