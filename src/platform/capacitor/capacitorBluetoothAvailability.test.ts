/*
 * Checks how the radio check turns the plugin's start and its radio state into an answer, and that
 * it shares one start with other callers. The table feeds the check a stubbed start and a fixed
 * radio state; the last test puts the real `pluginStart` over a counting `initialize`.
 */
import { describe, expect, test } from 'vitest';
import type { BluetoothAvailability } from '../bluetoothAvailability';
import { CapacitorBluetoothAvailability } from './capacitorBluetoothAvailability';
import { pluginStart } from './pluginStart';

const started = (): Promise<void> => Promise.resolve();
const failedToStart = (): Promise<void> => Promise.reject(new Error('BLE unsupported'));

describe('CapacitorBluetoothAvailability', () => {
  test.each<[string, () => Promise<void>, boolean, BluetoothAvailability]>([
    ['the radio on', started, true, 'available'],
    ['the radio off', started, false, 'off'],
    // No adapter, or a refused permission: the search and the permission step say which.
    ['a plugin that cannot start', failedToStart, true, 'available'],
  ])('%s', async (_name, initialize, enabled, expected) => {
    await expect(new CapacitorBluetoothAvailability({ isEnabled: () => Promise.resolve(enabled) }, initialize).check()).resolves.toBe(expected);
  });

  test('a check after the central started the plugin, and every check after it, starts it no more', async () => {
    let starts = 0;
    // The first successful start is kept as a promise, so the three calls below run `initialize`
    // once; a rejected one would be forgotten and tried again.
    const start = pluginStart({
      initialize: () => {
        starts += 1;
        return Promise.resolve();
      },
    });
    const check = new CapacitorBluetoothAvailability({ isEnabled: () => Promise.resolve(true) }, start);
    // As the central's first scan does.
    await start();
    await check.check();
    await check.check();
    expect(starts).toBe(1);
  });
});
