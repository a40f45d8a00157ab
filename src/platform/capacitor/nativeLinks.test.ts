/*
 * Runs the pedal link's `BleHandler` over the real Capacitor adapters, with fakes only at the
 * plugin boundary. Each test builds its own set through `pedalLinkOn`, starts a scan and then
 * reads what reached the plugins: permission requests in order, client calls and written bytes.
 * The last test plays the peripheral too, through `advertise`, `notify` and `drop`, and lets
 * pending promises run between steps, because the adapters answer asynchronously.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { BleHandler, VeloTracConnectionState } from '../../helper/blehandler';
import { KorvantaDeviceType } from '../../helper/deviceKinds';
import { MemoryLog } from '../log';
import { systemClock } from '../time';
import { CapacitorCentral } from './capacitorCentral';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';
import { CapacitorPermissions, type BlePermissionAlias } from './capacitorPermissions';
import { FakeBleClient } from './testing/fakeBleClient';
import { FakeBlePermissions, FakeDevice } from './testing/fakePlugins';

/**
 * Five zero-delay timer turns, since work queued in one turn may itself wait for another; a single
 * turn could end before such a chain is through.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The pedal link on the native shell's adapters, with the phone's answers set per alias. */
function pedalLinkOn(osVersion: string, androidSDKVersion: number, answers: [BlePermissionAlias, PermissionState][]) {
  const client = new FakeBleClient();
  const plugin = new FakeBlePermissions();
  // Aliases left out of `answers` come back granted, so a case lists only its refusals.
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
    ble: new CapacitorCentral(client, log, systemClock),
    permissions: new CapacitorPermissions(plugin),
    deviceInfo: new CapacitorDeviceInfo(device),
    log,
    clock: systemClock,
    reportError: (e) => errors.push(e),
  });
  return { client, plugin, handler, errors };
}

describe('the pedal link on the native adapters', () => {
  // The last column is the requests in order, with the aliases of one request joined by "+". In
  // the second row connect is granted, so scan is asked next; its `prompt-with-rationale` becomes
  // `denied`, while a plain `denied` becomes `permanentlyDenied`, and both stop the start.
  it.each<[string, string, number, [BlePermissionAlias, PermissionState][], string[]]>([
    ['Android 14, Bluetooth connect refused', '14', 34, [['BLUETOOTH_CONNECT', 'denied']], ['BLUETOOTH_CONNECT']],
    ['Android 14, Bluetooth scan refused', '14', 34, [['BLUETOOTH_SCAN', 'prompt-with-rationale']], ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']],
    ['Android 11, location refused', '11', 30, [['ACCESS_FINE_LOCATION', 'denied']], ['ACCESS_FINE_LOCATION+ACCESS_COARSE_LOCATION']],
  ])('%s: the start stops at the refusal, with no scan', async (_, release, sdk, answers, asked) => {
    const { client, plugin, handler, errors } = pedalLinkOn(release, sdk, answers);
    await handler.startScan(KorvantaDeviceType.veloTrac);
    expect(plugin.requests).toEqual(asked);
    // Empty even of `initialize`: a refusal ends the start before the plugin is started.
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
    // The driver hands back its scan handle before `initialize` and `requestLEScan` have finished;
    // this turn lets them run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.requests).toEqual(asked);
    expect(client.isScanning).toBe(true);
    expect(client.calls.at(-1)).toBe(`requestLEScan ${handler.veloTracServiceUuid.text} duplicates=true`);
  });

  it('finds the box, asks for its mode, follows its reports and scans again when the link drops', async () => {
    const { client, handler, errors } = pedalLinkOn('14', 34, []);
    const service = handler.veloTracServiceUuid.text;
    const characteristic = handler.veloTracCharacteristicUuid.text;
    client.add({ deviceId: 'AA', name: 'VeloTrac', services: { [service]: [characteristic] } });
    const states: string[] = [];
    handler.stateStream.listen((s) => states.push(VeloTracConnectionState[s]));
    await handler.startScan(KorvantaDeviceType.veloTrac);
    await settle();
    // The fake loses an advertisement while no scan runs, so the scan must have started by now.
    client.advertise('AA');
    client.advertise('AA'); // ignored: the first result is taken
    await settle();
    expect(client.written).toEqual([{ characteristic, bytes: [...new TextEncoder().encode('P7')] }]);

    // The fake throws unless notifications were started on this characteristic, so this line also
    // checks the subscription.
    client.notify('AA', characteristic, [...new TextEncoder().encode('P2')]);
    await settle();
    expect(handler.currentState).toBe(VeloTracConnectionState.sport);
    expect(client.isScanning).toBe(false); // the first report ends the scan
    handler.changeMode();
    await settle();
    expect(client.written.at(-1)?.bytes).toEqual([...new TextEncoder().encode('P2')]);

    client.drop('AA');
    // The new scan comes after the link's pause of a reset, on real time.
    await vi.waitFor(() => expect(client.isScanning).toBe(true), { timeout: 5000 });
    expect(handler.currentState).toBe(VeloTracConnectionState.disconnected);
    // Still one connect: the box does not advertise after the drop, so the new scan has nothing to
    // find.
    expect(client.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect AA']);
    expect(states.at(-1)).toBe('disconnected');
    expect(states).toContain('sport');
    expect(errors).toEqual([]);
  });
});
