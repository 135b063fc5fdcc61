import { lazy, Suspense } from 'react';
import type { VelmoraPage } from '../shell/velmora-navigator.tsx';

export const SIGN_IN_ADDRESS = '/sign-in';

// Most starts never sign in, so the sign-in page's code is fetched only when the page opens.
const AuthScreen = lazy(() => import('./auth-screen.tsx').then((module) => ({ default: module.AuthScreen })));

/** The sign-in page as a page to push; it pops with the signed-in e-mail. */
export function authPage(onSignedIn?: (email: string) => void): VelmoraPage<string> {
  return {
    address: SIGN_IN_ADDRESS,
    render: (close) => (
      <Suspense fallback={null}>
        <AuthScreen onSignedIn={onSignedIn} close={close} />
      </Suspense>
    ),
  };
}
