import type { Platform } from '../platform.ts';
import type { ObjectRow } from './object-rows.ts';
import type { ObjectTarget } from './object-target.ts';
import { servableCacheControl } from './cache-control.ts';
import { refuse } from './refusals.ts';

function attachment(requestUrl: string, target: ObjectTarget): string | null {
  const download = new URL(requestUrl).searchParams.get('download');
  if (download === null) return null;
  const fileName = download || target.name.slice(target.name.lastIndexOf('/') + 1);
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * The object's bytes with the type and caching it was uploaded with. A row
 * whose bytes are gone reads as a missing object. `?download[=name]` asks the
 * browser to save the file instead of showing it.
 */
export async function objectResponse(
  platform: Platform,
  requestUrl: string,
  target: ObjectTarget,
  row: ObjectRow | null,
): Promise<Response> {
  const bytes = row ? await platform.blobs.get(target.bucket, target.name) : null;
  if (!row || !bytes) throw refuse.objectNotFound();
  const headers = new Headers({
    'content-type': row.metadata?.mimetype ?? 'application/octet-stream',
    'content-length': String(bytes.byteLength),
    'cache-control': servableCacheControl(row.metadata?.cacheControl),
    // The type is the one checked at upload; a browser must not guess another from the bytes.
    'x-content-type-options': 'nosniff',
    'last-modified': row.updated_at.toUTCString(),
  });
  if (row.metadata?.eTag) headers.set('etag', row.metadata.eTag);
  const disposition = attachment(requestUrl, target);
  if (disposition) headers.set('content-disposition', disposition);
  // Stored bytes always live in a plain ArrayBuffer (a file read or an upload), never a shared one.
  return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers });
}
