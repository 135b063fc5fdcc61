import { translatable } from '../l10n/app-l10n.ts';
import { StateFailure } from '../core/services/failures.ts';

/** What an administrator page reads when the backend does not confirm the right. */
export const ADMIN_ACCESS_NOT_CONFIRMED = translatable('دسترسی مدیر تأیید نشد.');

/**
 * Asks the backend, on every load, whether the signed-in user is an administrator; any answer
 * but yes fails the load. The backend's access rules still guard every read and write.
 */
export async function requireAdministrator(isAdministrator: () => Promise<boolean>): Promise<void> {
  if ((await isAdministrator()) !== true) throw new StateFailure(ADMIN_ACCESS_NOT_CONFIRMED);
}
