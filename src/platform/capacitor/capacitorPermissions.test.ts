import { describe, expect, it } from 'vitest';
import { BleHandler, KorvantaDeviceType, VeloTracConnectionState } from '../../helper/blehandler';
import { MemoryLog } from '../log';
import { Permission, PermissionStatus } from '../permissions';
import { systemClock } from '../time';
import { CapacitorCentral } from './capacitorCentral';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';
import { CapacitorPermissions, type BlePermissionAlias } from './capacitorPermissions';
import { FakeBleClient } from './testing/fakeBleClient';
import { FakeBlePermissions, FakeDevice } from './testing/fakePlugins';
import type { PermissionState } from '@capacitor/core';

describe('CapacitorPermissions', () => {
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
    expect(plugin.requests).toEqual([asked]);
  });
});

/** The pedal link on the native shell's adapters, with the phone's answers set per alias. */
function pedalLinkOn(osVersion: string, androidSDKVersion: number, answers: [BlePermissionAlias, PermissionState][]) {
  const client = new FakeBleClient();
  const plugin = new FakeBlePermissions();
  for (const [alias, state] of answers) plugin.answers.set(alias, state);
  const device = new FakeDevice({
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion,
    androidSDKVersion,
    manufacturer: 'Google',
    isVirtual: false,
    webViewVersion: '126.0',
  });
  const log = new MemoryLog();
  const errors: unknown[] = [];
  const handler = new BleHandler({
    ble: new CapacitorCentral(client, log),
    permissions: new CapacitorPermissions(plugin),
    deviceInfo: new CapacitorDeviceInfo(device),
    log,
    clock: systemClock,
    reportError: (e) => errors.push(e),
  });
  return { client, plugin, handler, errors };
}

describe('the pedal link on the native adapters', () => {
  it.each<[string, string, number, [BlePermissionAlias, PermissionState][], string[]]>([
    ['Android 14, Bluetooth connect refused', '14', 34, [['BLUETOOTH_CONNECT', 'denied']], ['BLUETOOTH_CONNECT']],
    ['Android 14, Bluetooth scan refused', '14', 34, [['BLUETOOTH_SCAN', 'prompt-with-rationale']], ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['Android 11, location refused', '11', 30, [['ACCESS_FINE_LOCATION', 'denied']], ['ACCESS_FINE_LOCATION+ACCESS_COARSE_LOCATION']],
  ])('%s: the start stops at the refusal, with no scan', async (_, release, sdk, answers, asked) => {
    const { client, plugin, handler, errors } = pedalLinkOn(release, sdk, answers);
    await handler.startScan(KorvantaDeviceType.veloTrac);
    expect(plugin.requests).toEqual(asked);
    expect(client.calls).toEqual([]);
    expect(handler.currentState).toBe(VeloTracConnectionState.disconnected);
    expect(errors).toEqual([]);
  });

  it.each([
    ['14', 34, ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['8.1.0', 27, ['ACCESS_FINE_LOCATION+ACCESS_COARSE_LOCATION']],
  ] as const)('Android %s with everything granted: the scan starts for the pedal box', async (release, sdk, asked) => {
    const { client, plugin, handler } = pedalLinkOn(release, sdk, []);
    await handler.startScan(KorvantaDeviceType.veloTrac);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.requests).toEqual(asked);
    expect(client.isScanning).toBe(true);
    expect(client.calls.at(-1)).toBe(`requestLEScan ${handler.veloTracServiceUuid.text} duplicates=true`);
  });
});
