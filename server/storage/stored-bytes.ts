import type { Platform } from '../platform.ts';

/**
 * Removes bytes whose row is already gone. They can no longer be read, so a
 * failure here costs only disk space and is reported to the operator rather
 * than to the caller, whose removal has succeeded.
 */
export async function discardBytes(platform: Platform, bucket: string, name: string): Promise<void> {
  try {
    await platform.blobs.remove(bucket, name);
  } catch (error) {
    process.stderr.write(`storage: could not remove the bytes of ${bucket}/${name}: ${String(error)}\n`);
  }
}
