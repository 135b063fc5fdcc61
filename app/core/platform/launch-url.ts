import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The address the app was started with: the page address on the web, and on a phone the link
 * that opened the app (none when it was started from its icon).
 */
export async function launchAddress(): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return window.location.href;
  const launch = await App.getLaunchUrl();
  return launch?.url ?? null;
}
