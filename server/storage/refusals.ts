import type { CallerFailure } from '../caller.ts';
import { GATEWAY_REFUSALS, isGatewayFailure } from '../gateway-refusals.ts';

/**
 * A request the storage API turns down, with the status and JSON body clients
 * receive. The storage service answers its own refusals with HTTP 400 and puts
 * the nominal status in `statusCode`; the gateway in front of it answers 401.
 */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401,
    readonly body: Readonly<Record<string, string>>,
  ) {
    super(body.message);
  }
}

function storageRefusal(statusCode: string, error: string, message: string): Refusal {
  return new Refusal(400, { statusCode, error, message });
}

export const refuse = {
  bucketNotFound: () => storageRefusal('404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => storageRefusal('404', 'not_found', 'Object not found'),
  duplicate: () => storageRefusal('409', 'Duplicate', 'The resource already exists'),
  tooLarge: () => storageRefusal('413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (mimeType: string) => storageRefusal('415', 'invalid_mime_type', `mime type ${mimeType} is not supported`),
  contentMismatch: (mimeType: string) =>
    storageRefusal('415', 'invalid_mime_type', `mime type ${mimeType} does not match the uploaded content`),
  invalidKey: (name: string) => storageRefusal('400', 'InvalidKey', `Invalid key: ${name}`),
  invalidBucketName: () => storageRefusal('400', 'InvalidBucketName', 'Bucket name invalid'),
  noContent: () => storageRefusal('400', 'InvalidRequest', 'No content provided'),
  accessDenied: (message: string) => storageRefusal('403', 'Unauthorized', message),
  invalidJwt: (message: string) => storageRefusal('400', 'InvalidJWT', message),
  urlMismatch: () => storageRefusal('400', 'InvalidSignature', 'The url do not match the signature'),
  badRequest: (message: string) => storageRefusal('400', 'Bad Request', message),
};

/** The gateway's answers when the API key or the bearer token does not admit the request. */
export function gatewayRefusal(failure: CallerFailure): Refusal {
  if (isGatewayFailure(failure)) return new Refusal(401, GATEWAY_REFUSALS[failure.kind]);
  switch (failure.kind) {
    case 'token_expired':
      return refuse.accessDenied('jwt expired');
    case 'token_invalid':
      return refuse.accessDenied('invalid signature');
  }
}
