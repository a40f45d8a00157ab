import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** What the back button needs of the navigation stack; the app's `Navigator` is one. */
export interface BackStack {
  readonly routes: { readonly value: readonly unknown[] };
  /** The back action: the top screen may take it first (closing its open menu), else it closes. */
  back(): void;
}

/**
 * Wires Android's back button to the navigation stack: a press closes the open side menu of the
 * screen on top, or else that screen, and on
 * the bottom screen (the splash, later the home page) it leaves the app. Registering the listener
 * also switches off the WebView's own back handling, which would step back in the page history.
 * Resolves with the function that removes the listener again.
 */
export async function attachBackButton(app: Pick<AppPlugin, 'addListener' | 'exitApp'>, stack: BackStack): Promise<() => Promise<void>> {
  const handle: PluginListenerHandle = await app.addListener('backButton', () => {
    if (stack.routes.value.length > 1) stack.back();
    else void app.exitApp();
  });
  return () => handle.remove();
}
