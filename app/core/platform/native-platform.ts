import { Capacitor } from '@capacitor/core';

/** True inside the phone app, false in a browser: some device services exist only on one of them. */
export function runsInPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}
