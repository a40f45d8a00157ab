import { findWebBluetooth, type WebBluetooth } from './webBluetoothTypes';

/** Where the page runs, as far as the check needs to know. */
export interface BluetoothHost {
  readonly navigator?: Navigator;
  readonly isSecureContext?: boolean;
}

export type WebBluetoothCheck =
  | { readonly available: true; readonly bluetooth: WebBluetooth }
  | { readonly available: false; readonly reason: string };

/**
 * The start-up check: is Web Bluetooth here? Without it (an Android WebView, Safari, Firefox, a
 * page not in a secure context, desktop Chrome on Linux without the flag) the app still runs, but
 * no device can be found; the reason goes to the debug log.
 */
export function checkWebBluetooth(host: BluetoothHost = globalThis): WebBluetoothCheck {
  const bluetooth = findWebBluetooth(host.navigator);
  if (bluetooth) return { available: true, bluetooth };
  const why =
    host.isSecureContext === false
      ? 'the page is not in a secure context; open it over https (or on localhost)'
      : 'this browser has no navigator.bluetooth (an Android WebView, Safari and Firefox lack it; Chrome on desktop Linux needs chrome://flags/#enable-experimental-web-platform-features)';
  return {
    available: false,
    reason: `Web Bluetooth is not available: ${why}. No device can be found; open the app in Chrome, or add ?platform=sim to use the simulated devices.`,
  };
}
