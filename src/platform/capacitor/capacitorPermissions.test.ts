/*
 * Checks how the plugin's answers for single aliases are combined into one permission status, and
 * that each permission leads to exactly one request. Every row sets only the answers that differ
 * from the fake's default, which is a grant.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { Permission, PermissionStatus } from '../permissions';
import { CapacitorPermissions, type BlePermissionAlias } from './capacitorPermissions';
import { FakeBlePermissions } from './testing/fakePlugins';

describe('CapacitorPermissions', () => {
  // In the last row the coarse alias is granted and the fine one is still "prompt". Not all are
  // granted and none is "denied", so the result is the milder `denied`, which may be asked again.
  it.each<[string, Permission, [BlePermissionAlias, PermissionState][], string, PermissionStatus]>([
    ['Bluetooth connect granted', Permission.bluetoothConnect, [], 'BLUETOOTH_CONNECT', PermissionStatus.granted],
    ['Bluetooth scan refused once', Permission.bluetoothScan, [['BLUETOOTH_SCAN', 'prompt-with-rationale']], 'BLUETOOTH_SCAN', PermissionStatus.denied],
    ['Bluetooth scan refused for good', Permission.bluetoothScan, [['BLUETOOTH_SCAN', 'denied']], 'BLUETOOTH_SCAN', PermissionStatus.permanentlyDenied],
    ['location granted', Permission.location, [], 'ACCESS_FINE_LOCATION+ACCESS_COARSE_LOCATION', PermissionStatus.granted],
    ['location approximate only', Permission.location, [['ACCESS_FINE_LOCATION', 'prompt']], 'ACCESS_FINE_LOCATION+ACCESS_COARSE_LOCATION', PermissionStatus.denied],
  ])('%s: asks for its own aliases in one request', async (_, permission, answers, asked, status) => {
    const plugin = new FakeBlePermissions();
    for (const [alias, state] of answers) plugin.answers.set(alias, state);
    await expect(new CapacitorPermissions(plugin).request(permission)).resolves.toBe(status);
    // One entry with both location aliases joined means one request, not two.
    expect(plugin.requests).toEqual([asked]);
  });
});
