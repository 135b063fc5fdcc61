import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Calls `handler` each time the phone's back button is pressed, until the returned function is
 * called. While a handler is registered the phone leaves the back press to the app entirely.
 * Browsers have no such button: their own back button moves through the history instead.
 */
export function onBackButton(handler: () => void): () => void {
  let stopped = false;
  let registration: PluginListenerHandle | null = null;
  App.addListener('backButton', () => handler()).then(
    (handle) => {
      if (stopped) void handle.remove();
      else registration = handle;
    },
    () => {
      // A platform without the plugin has no back button to listen to.
    },
  );
  return () => {
    stopped = true;
    void registration?.remove();
  };
}

/** Closes the app, as a back press on its first page does on a phone. */
export function leaveApp(): Promise<void> {
  return App.exitApp();
}

/**
 * Calls `handler` each time the app comes back to the foreground (a browser tab shown again
 * counts), until the returned function is called.
 */
export function onAppResumed(handler: () => void): () => void {
  let stopped = false;
  let registration: PluginListenerHandle | null = null;
  App.addListener('resume', () => handler()).then(
    (handle) => {
      if (stopped) void handle.remove();
      else registration = handle;
    },
    () => {
      // A platform without the plugin never reports coming back; the screens' timers still run.
    },
  );
  return () => {
    stopped = true;
    void registration?.remove();
  };
}
