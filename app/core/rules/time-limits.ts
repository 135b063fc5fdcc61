/** Time limits and timer periods of the client, each named once for every screen that keeps to it. */

/** How long start-up waits for the backend client before it shows its error face. */
export const BACKEND_START_LIMIT_MS = 18_000;
/** How long start-up waits for the stored language and theme. */
export const PREFERENCES_LIMIT_MS = 6_000;
/** How long a short message stays at the bottom of the screen unless a screen says otherwise. */
export const NOTICE_MS = 4_000;
/** How often the home feed asks again for the unread notifications and messages. */
export const UNREAD_REFRESH_MS = 30_000;
/** How often an open direct-message screen reads its newest messages again, quietly. */
export const DIRECT_RELOAD_MS = 6_000;
