import { readBoundedBody } from './bounded-body.ts';
import { acceptsMimeType, type Bucket } from './buckets.ts';
import { formCacheControl, headerCacheControl } from './cache-control.ts';
import { checkImageContent } from './image-signatures.ts';
import { refuse } from './refusals.ts';

export interface UploadContent {
  bytes: Uint8Array;
  mimeType: string;
  cacheControl: string;
}

// Room for the boundaries, part headers and the small text fields of a form
// around the file itself; the file's own size is checked once it is parsed.
const FORM_OVERHEAD_BYTES = 256 * 1024;
const DEFAULT_MIME_TYPE = 'application/octet-stream';

function checked(bucket: Bucket, content: UploadContent): UploadContent {
  if (content.bytes.byteLength === 0) throw refuse.noContent();
  if (content.bytes.byteLength > bucket.uploadLimitBytes) throw refuse.tooLarge();
  if (!acceptsMimeType(bucket, content.mimeType)) throw refuse.mimeType(content.mimeType);
  checkImageContent(bucket, content.mimeType, content.bytes);
  return content;
}

/** A form as the client sends a Blob: a `cacheControl` field (seconds) and one file part. */
async function formContent(request: Request, contentType: string, bucket: Bucket): Promise<UploadContent> {
  const body = await readBoundedBody(request, bucket.uploadLimitBytes + FORM_OVERHEAD_BYTES);
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw refuse.badRequest('The request body is not valid multipart/form-data');
  }
  const file = [...form.values()].find((value): value is File => typeof value !== 'string');
  if (!file) throw refuse.noContent();
  const cacheSeconds = form.get('cacheControl');
  const cacheControl = formCacheControl(typeof cacheSeconds === 'string' ? cacheSeconds : null);
  return checked(bucket, {
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type || DEFAULT_MIME_TYPE,
    cacheControl,
  });
}

/** A raw body: its type and caching come from the request headers. */
async function rawContent(request: Request, contentType: string, bucket: Bucket): Promise<UploadContent> {
  // The type is known before the body arrives, so a refused type costs no reading.
  if (!acceptsMimeType(bucket, contentType)) throw refuse.mimeType(contentType);
  const cacheControl = headerCacheControl(request.headers.get('cache-control'));
  return checked(bucket, {
    bytes: await readBoundedBody(request, bucket.uploadLimitBytes),
    mimeType: contentType,
    cacheControl,
  });
}

/** The uploaded bytes with their content type and caching, within the bucket's size and type rules. */
export function uploadContent(request: Request, bucket: Bucket): Promise<UploadContent> {
  const contentType = request.headers.get('content-type') || DEFAULT_MIME_TYPE;
  return /^multipart\/form-data\s*;/i.test(contentType)
    ? formContent(request, contentType, bucket)
    : rawContent(request, contentType, bucket);
}
