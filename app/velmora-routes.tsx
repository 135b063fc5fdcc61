import { authPage, SIGN_IN_ADDRESS } from './auth-screen.tsx';
import type { VelmoraRoute } from './velmora-navigator.tsx';

/** The pages that can be opened from their address alone: a reload, a deep link, the forward button. */
export const VELMORA_ROUTES: readonly VelmoraRoute[] = [
  { pattern: new RegExp(`^${SIGN_IN_ADDRESS}$`), page: () => authPage() },
];
