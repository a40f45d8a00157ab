/*
 * Drives a VeloTracController against a simulated radio, pedal box, permission service and
 * Bluetooth check, with vitest's fake timers in place of real time. The tests start a scan,
 * advance the clock until the box has reported, then compare three views of the same events: the
 * controller's signals, the texts the box received and the lines in the log. Each test builds its
 * own objects through the setup function, so no link, scan or log line carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect } from '@preact/signals';
import { VeloTracConnectionState as S } from '../helper/blehandler';
import { KorvantaDeviceType } from '../helper/deviceKinds';
import { MemoryLog } from '../platform/log';
import { ModeSwitchDevice, veloTracProfile } from '../platform/sim/modeSwitchDevice';
import { Permission, PermissionStatus } from '../platform/permissions';
import { SimBluetoothAvailability } from '../platform/sim/simBluetoothAvailability';
import { SimCentral } from '../platform/sim/simCentral';
import { SimDeviceInfo } from '../platform/sim/simDeviceInfo';
import { SimPermissions } from '../platform/sim/simPhone';
import { systemClock } from '../platform/time';
import { VeloTracController } from './VeloTracController';

/**
 * With 10 ms latency and an advertisement every 100 ms, the 400 ms the tests run after startScan
 * covers finding the box, linking and the first report. The box is created in mode 1, which the
 * controller shows as dynamic.
 */
function setup() {
  const central = new SimCentral({ latencyMs: 10, advertisingIntervalMs: 100 });
  const box = central.addDevice(new ModeSwitchDevice('BOX-1', veloTracProfile, 1));
  const log = new MemoryLog();
  const permissions = new SimPermissions();
  const bluetooth = new SimBluetoothAvailability();
  const controller = new VeloTracController({
    ble: central,
    bluetooth,
    permissions,
    deviceInfo: new SimDeviceInfo(),
    log,
    clock: systemClock,
    // Throwing here keeps a reported error from passing silently.
    reportError: (e) => {
      throw e;
    },
  });
  const writes = () => box.receivedWrites.map((w) => new TextDecoder().decode(w.value));
  const modeLines = () => log.consoleLines.filter((l) => l.startsWith('BT: SET_MODE '));
  return { central, box, log, permissions, bluetooth, controller, writes, modeLines };
}

/**
 * The async variant also lets promise callbacks run between timers, which the link's chains of
 * awaits need in order to advance.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('VeloTracController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mirrors each reported state one turn later and prints one line per state, repeats included', async () => {
    const w = setup();
    let redraws = 0;
    const stop = effect(() => {
      void w.controller.connectionState.value;
      redraws++;
    });
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(400);
    expect(w.controller.connectionState.value).toBe(S.dynamic);
    // Taken after dynamic has arrived, so the effect's first run and the change to dynamic are not
    // counted.
    const before = redraws;
    // The box is already in mode 1, so this repeats the same state: the listener logs it again,
    // but assigning an equal value to a signal notifies nobody.
    w.box.setMode(1);
    await run(50);
    w.box.sendText('5');
    await run(50);
    expect(w.modeLines()).toEqual([
      'BT: SET_MODE Disconnected', // the reset at the start
      'BT: SET_MODE Disconnected', // the start itself
      'BT: SET_MODE DYNAMIC',
      'BT: SET_MODE DYNAMIC',
      'BT: SET_MODE Disconnected',
    ]);
    // The repeated DYNAMIC did not notify watchers; the change to disconnected did.
    expect(redraws).toBe(before + 1);
    expect(w.controller.connectionState.value).toBe(S.disconnected);
    stop();
  });

  it('drops "changeMode" while disconnected (scanning, connected without report, or after a 5)', async () => {
    const w = setup();
    // A muted box still links and receives P7 but reports nothing, so the state stays disconnected
    // on a live link.
    w.box.muted = true;
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(400);
    expect(w.central.isLinked('BOX-1')).toBe(true);
    w.controller.changeMode();
    await run(50);
    expect(w.writes()).toEqual(['P7']);
    w.box.muted = false;
    w.box.sendText('P2');
    await run(50);
    w.controller.changeMode();
    await run(50);
    expect(w.writes()).toEqual(['P7', 'P2']);
    expect(w.controller.connectionState.value).toBe(S.race);
    // The 5 sets the state back to disconnected, so the tap below adds no third write.
    w.box.sendText('5');
    await run(50);
    w.controller.changeMode();
    await run(50);
    expect(w.writes()).toEqual(['P7', 'P2']);
  });

  it('a tap in the turn between a link reset and the observable following it sends nothing', async () => {
    const w = setup();
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(400);
    // Not awaited, because the test needs the moment in the middle of the reset.
    void w.controller.bleHandler.disconnect();
    // Flushes microtasks without moving the clock; running the timers would let the observable
    // catch up.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The link has reset; the observable still shows the mode until its next turn.
    expect(w.controller.bleHandler.currentState).toBe(S.disconnected);
    expect(w.controller.connectionState.value).toBe(S.dynamic);
    // The controller's own check passes here, since its observable still says dynamic. The
    // handler's check of its current state is what stops the command.
    w.controller.changeMode();
    await run(200);
    expect(w.log.debugLines).toContain('changeMode: no mode known, nothing sent');
    expect(w.log.consoleLines.filter((l) => l.startsWith('BT: write'))).toEqual([]);
    expect(w.writes()).toEqual(['P7']);
  });

  it('"disconnect" while disconnected leaves a running scan alone; with a mode known it frees the radio', async () => {
    const w = setup();
    w.box.powerOff();
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(400);
    expect(w.central.activeScans).toHaveLength(1);
    await w.controller.disconnect();
    expect(w.central.activeScans).toHaveLength(1);

    w.box.powerOn();
    await run(400);
    expect(w.controller.connectionState.value).toBe(S.dynamic);
    let done = false;
    void w.controller.disconnect().then(() => (done = true));
    // The release takes about 100 ms: still pending after 99 ms, finished by 104 ms.
    await run(99);
    expect(done).toBe(false);
    await run(5);
    expect(done).toBe(true);
    expect(w.central.isLinked('BOX-1')).toBe(false);
    expect(w.central.activeScans).toHaveLength(0);
    expect(w.controller.connectionState.value).toBe(S.disconnected);
  });

  it('names what stops the search: the platform first, then a refused permission; a later search clears it', async () => {
    const w = setup();
    w.bluetooth.availability = 'noWebBluetooth';
    // Both obstacles are set at once. The problem is worked out from the whole search record, so
    // the platform's answer wins whichever arrives last.
    w.permissions.answer(Permission.bluetoothConnect, PermissionStatus.denied);
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(50);
    expect(w.controller.bluetoothProblem.value).toBe('noWebBluetooth');
    w.bluetooth.availability = 'available';
    // A new search starts with a fresh record, so only the refusal is left to show.
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(50);
    expect(w.controller.bluetoothProblem.value).toBe('permissionRefused');
    expect(w.central.activeScans).toHaveLength(0);
    w.permissions.answer(Permission.bluetoothConnect, PermissionStatus.granted);
    w.controller.startScan(KorvantaDeviceType.veloTrac);
    await run(400);
    expect(w.controller.bluetoothProblem.value).toBeUndefined();
    expect(w.controller.connectionState.value).toBe(S.dynamic);
  });
});
