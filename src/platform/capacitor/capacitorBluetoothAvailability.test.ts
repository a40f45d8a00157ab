import { describe, expect, test } from 'vitest';
import type { BluetoothAvailability } from '../bluetoothAvailability';
import { CapacitorBluetoothAvailability } from './capacitorBluetoothAvailability';

const started = (): Promise<void> => Promise.resolve();
const failedToStart = (): Promise<void> => Promise.reject(new Error('BLE unsupported'));

describe('CapacitorBluetoothAvailability', () => {
  test.each<[string, () => Promise<void>, boolean, BluetoothAvailability]>([
    ['the radio on', started, true, 'available'],
    ['the radio off', started, false, 'off'],
    // No adapter, or a refused permission: the search and the permission step say which.
    ['a plugin that cannot start', failedToStart, true, 'available'],
  ])('%s', async (_name, initialize, enabled, expected) => {
    await expect(new CapacitorBluetoothAvailability({ initialize, isEnabled: () => Promise.resolve(enabled) }).check()).resolves.toBe(expected);
  });
});
