import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/**
 * The one start of the Bluetooth plugin, shared by the central and the radio check: the first
 * call starts it, later ones wait for that start, and a failed start is tried again by the next.
 */
export function pluginStart(client: Pick<BleClientInterface, 'initialize'>): () => Promise<void> {
  let started: Promise<void> | undefined;
  return () => {
    started ??= client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  };
}
