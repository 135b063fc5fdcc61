import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';

/** How a share ended: sent somewhere, closed by the user, or impossible on this device. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Capacitor's refusal of a plugin call that the platform cannot serve. */
const UNAVAILABLE_CODE = 'UNAVAILABLE';
/** Closing the sheet: the browser's Web Share rejects with an abort, the phones' plugins with this text. */
const ABORT_NAME = 'AbortError';
const PHONE_CANCEL_MESSAGE = 'Share canceled';

function failureField(failure: unknown, field: 'code' | 'name' | 'message'): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[field] : undefined;
}

/**
 * Opens the system share sheet with `text`. A user who closes the sheet has decided not to share,
 * so that is an outcome, not a failure; any other refusal of the sheet is thrown.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const { value: available } = await Share.canShare();
  if (!available) return 'unavailable';
  try {
    await Share.share({ text });
    return 'shared';
  } catch (failure) {
    if (failureField(failure, 'code') === UNAVAILABLE_CODE) return 'unavailable';
    if (failureField(failure, 'name') === ABORT_NAME || failureField(failure, 'message') === PHONE_CANCEL_MESSAGE) {
      return 'dismissed';
    }
    throw failure;
  }
}

/** Puts `text` on the clipboard; fails where the platform keeps the clipboard from the app. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
