/*
 * Checks the pedal's text protocol with plain tables, then drives `BleHandler` against a simulated
 * radio on a fake clock. `setup` wires one handler to a central with two kinds of device and
 * returns probes for its scans, connection attempts, writes and reported states. Time moves only
 * through `run`, so a test first starts or breaks something, then advances the clock, then reads
 * the probes. The usual path is reset, permissions, scan, connection, a "P7" write and a first
 * mode report that ends the scan. The later tests break that path at one step, or overtake it with
 * a second start, and check what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../platform/log';
import { Permission, PermissionStatus } from '../platform/permissions';
import { ModeSwitchDevice, nitroVaneStageProfile, veloTracProfile } from '../platform/sim/modeSwitchDevice';
import { SimCentral } from '../platform/sim/simCentral';
import { SimDeviceInfo, simAndroid14 } from '../platform/sim/simDeviceInfo';
import { SimPermissions } from '../platform/sim/simPhone';
import { systemClock } from '../platform/time';
import {
  BleHandler,
  NotificationDecodeError,
  decodeNotification,
  VeloTracConnectionState as S,
  parseStrictInteger,
  stateFromNotificationText,
  type BleHandlerPorts,
} from './blehandler';
import { KorvantaDeviceType, androidMajorRelease } from './deviceKinds';
import { radioOwnerOf } from './radioOwner';
import { STEP_TIMEOUT_MS } from './radioSession';

const text = new TextDecoder();

/**
 * Makes the central's scans take `ms` to stop (the first time each is stopped), as a phone's do.
 * Only the scan is changed: the central stays the one object, radio owner and all.
 */
function slowScanStop(central: SimCentral, ms: number): void {
  // The bound original has to be kept before the method is replaced; calling
  // `central.scanForDevices` from inside the replacement would call the replacement again without
  // end.
  const scan = central.scanForDevices.bind(central);
  central.scanForDevices = (services) => ({
    listen: (onData, onError, onDone) => {
      const subscription = scan(services).listen(onData, onError, onDone);
      let stopping: Promise<void> | undefined;
      // The first cancel creates the promise and later ones get the same promise, so cancelling
      // twice neither restarts the delay nor stops the scan twice. Until `ms` have passed the real
      // subscription is untouched, and the scan still counts as active.
      return { cancel: () => (stopping ??= new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => subscription.cancel())) };
    },
  });
}

/**
 * The starting modes tell the devices apart: BOX-1 reports 1 (dynamic), further boxes report 3
 * (race) and the stage switch reports 0 (off). A state of dynamic after a scan with two boxes
 * therefore shows that BOX-1 was the one connected.
 */
function setup({ release = '14', boxes = 1, scanStopMs = 0 }: { release?: string; boxes?: number; scanStopMs?: number } = {}) {
  const central = new SimCentral({ latencyMs: 10, advertisingIntervalMs: 100 });
  if (scanStopMs > 0) slowScanStop(central, scanStopMs);
  const permissions = new SimPermissions();
  const log = new MemoryLog();
  const errors: unknown[] = [];
  const deviceInfo = new SimDeviceInfo({ ...simAndroid14, version: { ...simAndroid14.version, release } });
  const ports: BleHandlerPorts = {
    ble: central,
    permissions,
    deviceInfo,
    log,
    clock: systemClock,
    // Collects what the handler passes on as uncaught, so that a test can tell these failures from
    // those that are merely logged.
    reportError: (e) => errors.push(e),
  };
  const box = central.addDevice(new ModeSwitchDevice('BOX-1', veloTracProfile, 1));
  const others = Array.from({ length: boxes - 1 }, (_, i) => central.addDevice(new ModeSwitchDevice(`BOX-${i + 2}`, veloTracProfile, 3)));
  const stage = central.addDevice(new ModeSwitchDevice('NV-1', nitroVaneStageProfile, 0));
  const link = new BleHandler(ports);
  const states: S[] = [];
  link.stateStream.listen((s) => states.push(s));
  const scans = () => central.activeScans.map((s) => s.services.map((u) => u.text));
  // Taken from the central's history and not from its present links, so attempts that failed or
  // were since closed are counted too, in the order they were made.
  const connectAttempts = () => central.history.flatMap((e) => (e.kind === 'connecting' ? [e.deviceId] : []));
  const received = (device: ModeSwitchDevice) => device.receivedWrites.map((w) => `${w.characteristicId.text} ${text.decode(w.value)}`);
  return { central, permissions, deviceInfo, log, errors, link, box, others, stage, states, scans, connectAttempts, received };
}

/**
 * The async form lets promise callbacks run between timers. With the plain form, a chain such as
 * pause, permission, scan would stop at its first await, and its next timer would not be set in
 * time.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Runs a start until it has completed (its reset pause runs on the fake clock). */
async function started(link: BleHandler, kind: KorvantaDeviceType): Promise<void> {
  let done = false;
  const start = link.startScan(kind).then(() => (done = true));
  // Advances in steps of 10 ms, at most 500 ms in all, and stops soon after the start completes,
  // so a scan can be inspected before much else has happened. A start that is still pending after
  // that would leave the `await` below waiting for a clock that nobody moves.
  for (let i = 0; i < 50 && !done; i++) await run(10);
  await start;
}
const VT_SERVICE = '00035b03-58e6-07dd-021a-08123a000300';
const VT_CHAR = '00035b03-58e6-07dd-021a-08123a000301';
const NV_SERVICE = '00035b03-58e6-07dd-021a-08123a000400';
const NV_CHAR = '00035b03-58e6-07dd-021a-08123a000401';

// The number decides the state: 0 off, 1 dynamic, 2 sport, 3 race, and any other whole number
// disconnected. Text that holds no whole number gives undefined, which is no report at all and
// differs from disconnected. Further "P"s are tolerated when the text starts with one: "P1P" reads
// as 1, while "1P" is no number.
describe('the pedal text protocol', () => {
  it.each([
    ['P2', S.sport],
    ['2', S.sport],
    ['PP3', S.race],
    ['P0', S.off],
    ['P1P', S.dynamic],
    ['P7', S.disconnected],
    ['5', S.disconnected],
    ['-1', S.disconnected],
    [' 0x2 ', S.sport],
    ['P 0x3', S.race],
    ['+1', S.dynamic],
    ['Px', undefined],
    ['2abc', undefined],
    ['1P', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['P', undefined],
    ['-2', S.disconnected],
  ])('"%s" reports %s', (notified, state) => {
    expect(stateFromNotificationText(notified)).toBe(state);
  });

  it('keeps a leading byte-order mark, so that it is no mode report', () => {
    // The first three bytes are the UTF-8 byte-order mark, the last two are "P2". A TextDecoder
    // with default options drops the mark, and the text would then read as sport.
    const text = decodeNotification(Uint8Array.of(0xef, 0xbb, 0xbf, 0x50, 0x32));
    expect(text).toBe('\uFEFFP2');
    expect(stateFromNotificationText(text)).toBeUndefined();
  });

  // Stricter than the built-in conversions: `parseInt` would take "2abc" as 2, and `Number` would
  // take "1e2" and "0b1". Surrounding white space, one sign and hexadecimal are accepted. A value
  // beyond the safe range, of either sign, comes back as the largest safe integer, which is
  // outside 0 to 3 and so can't pass for a mode.
  it.each([
    ['42', 42],
    ['\t-7\n', -7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
    ['-99999999999999999999', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -9007199254740991],
    ['2abc', undefined],
    ['0x', undefined],
    ['1e2', undefined],
    ['+-1', undefined],
    ['0b1', undefined],
    ['١', undefined],
  ])('parseStrictInteger("%s") is %s', (input, value) => {
    expect(parseStrictInteger(input)).toBe(value);
  });

  // Only the leading whole number counts, so "8.1.0" is 8. A text that doesn't start with one
  // gives undefined, and a start then ends without asking for permissions.
  it.each([
    ['14', 14],
    ['8.1.0', 8],
    [' 12 ', 12],
    ['11', 11],
    ['Tiramisu', undefined],
    ['', undefined],
    ['x14', undefined],
    ['+12', 12],
  ])('Android release "%s" is %s', (release, major) => {
    expect(androidMajorRelease(release)).toBe(major);
  });
});

describe('BleHandler against the simulated central', () => {
  // The fake timers must be in place before `setup` runs, since the handler, the simulated radio
  // and the slow scan stop are all driven by `run`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds the box, sends "P7" once and follows the mode it reports', async () => {
    const w = setup();
    await started(w.link, KorvantaDeviceType.veloTrac);
    expect(w.permissions.requests).toEqual([Permission.bluetoothConnect, Permission.bluetoothScan]);
    expect(w.scans()).toEqual([[VT_SERVICE]]);
    expect(w.log.debugLines).toContain('startScan');
    // Long enough for an advertisement at the 100 ms interval and for the radio steps after it, at
    // 10 ms of latency each.
    await run(300);
    expect(w.received(w.box)).toEqual([`${VT_CHAR} P7`]);
    expect(w.link.currentState).toBe(S.dynamic);
    expect(w.states.at(-1)).toBe(S.dynamic);
    // The first report ends the scan.
    expect(w.scans()).toEqual([]);
    // The mode changes at the device with no write from the app, so race can reach the handler
    // only by a notification.
    w.box.setMode(3);
    await run(50);
    expect(w.link.currentState).toBe(S.race);
  });

  it('a start for the stage switch scans for its service and writes to its characteristic', async () => {
    const w = setup();
    // Not awaited, so the 300 ms below also have to cover the 100 ms pause of the reset that opens
    // a start.
    w.link.startScan(KorvantaDeviceType.nitroVane);
    await run(300);
    // Read from the history, because the first report has already ended the scan and the list of
    // active scans is empty by now.
    expect(w.central.history.find((e) => e.kind === 'scanStarted')).toMatchObject({ services: [expect.objectContaining({ text: NV_SERVICE })] });
    expect(w.received(w.stage)).toEqual([`${NV_CHAR} P7`]);
    expect(w.received(w.box)).toEqual([]);
    expect(w.link.currentState).toBe(S.off);
    w.link.changeMode();
    await run(50);
    // `changeMode` writes the mode now shown, not the wanted one, and the device steps on from it:
    // "P0" while off is shown, after which the switch reports 1, dynamic.
    expect(w.received(w.stage)).toEqual([`${NV_CHAR} P7`, `${NV_CHAR} P0`]);
    expect(w.link.currentState).toBe(S.dynamic);
  });

  it('"changeMode" writes "P1" while dynamic is shown, and the state moves only when the box reports', async () => {
    const w = setup();
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    // A muted box still obeys writes but doesn't report. "P1" moves it from 1 to 2 while the
    // handler goes on showing dynamic, which proves that the state isn't advanced on the strength
    // of the write.
    w.box.muted = true;
    w.link.changeMode();
    await run(50);
    expect(w.received(w.box).at(-1)).toBe(`${VT_CHAR} P1`);
    expect(w.box.mode).toBe(2);
    expect(w.link.currentState).toBe(S.dynamic);
    w.box.muted = false;
    w.box.setMode(2);
    await run(50);
    expect(w.link.currentState).toBe(S.sport);
  });

  describe('permissions by Android release', () => {
    it.each([
      ['11', [Permission.location]],
      ['8.1.0', [Permission.location]],
      ['12', [Permission.bluetoothConnect, Permission.bluetoothScan]],
      ['14', [Permission.bluetoothConnect, Permission.bluetoothScan]],
    ])('Android %s asks for %j, then scans', async (release, asked) => {
      // The dividing line is Android 12, which brought the separate Bluetooth permissions; up to
      // 11, scanning depends on the location permission.
      const w = setup({ release });
      await started(w.link, KorvantaDeviceType.veloTrac);
      expect(w.permissions.requests).toEqual(asked);
      expect(w.scans()).toHaveLength(1);
    });

    it.each([
      ['14', Permission.bluetoothConnect, [Permission.bluetoothConnect]],
      ['14', Permission.bluetoothScan, [Permission.bluetoothConnect, Permission.bluetoothScan]],
      ['10', Permission.location, [Permission.location]],
    ])('Android %s with %s refused asks only for %j and does not scan', async (release, refused, asked) => {
      const w = setup({ release });
      // The answer must be set before the start. Permissions are asked one after the other, so
      // refusing the connect permission means that the scan permission isn't requested at all.
      w.permissions.answer(refused, PermissionStatus.permanentlyDenied);
      await started(w.link, KorvantaDeviceType.veloTrac);
      expect(w.permissions.requests).toEqual(asked);
      expect(w.scans()).toEqual([]);
      await run(500);
      expect(w.states).toEqual([S.disconnected, S.disconnected]);
      // The next start asks again.
      w.permissions.answer(refused, PermissionStatus.granted);
      await started(w.link, KorvantaDeviceType.veloTrac);
      expect(w.scans()).toHaveLength(1);
    });

    it('a release text without a leading number asks nothing and does not scan', async () => {
      const w = setup({ release: 'Baklava' });
      await started(w.link, KorvantaDeviceType.veloTrac);
      expect(w.permissions.requests).toEqual([]);
      expect(w.scans()).toEqual([]);
      // An unreadable release is an expected outcome that goes to the debug log; unlike a failing
      // information service, it isn't handed to the handler of uncaught errors.
      expect(w.errors).toEqual([]);
      expect(w.log.debugLines).toContain('startScan: Android release "Baklava" is not readable');
    });

    it('a device information service that fails ends the start; the failure goes to the handler of uncaught errors', async () => {
      const w = setup();
      const failure = new Error('no build information');
      // `started` awaits the start's own promise, so this test also shows that the promise
      // resolves: the failure arrives through `reportError` and isn't thrown at the caller as
      // well.
      w.deviceInfo.androidInfo = () => Promise.reject(failure);
      await started(w.link, KorvantaDeviceType.veloTrac);
      expect(w.errors).toEqual([failure]);
      expect(w.scans()).toEqual([]);
    });
  });

  it('while the attempt runs a device is found but not connected; the attempt asks for the mode characteristic of the kind', async () => {
    const w = setup();
    // Keeps the attempt pending, so that the time between finding a device and being connected to
    // it can be observed; otherwise it would be over within a few steps of latency.
    w.box.answersConnections = false;
    const asked: string[] = [];
    const connect = w.central.connectToDevice.bind(w.central);
    // Records which services and characteristics the handler asks to discover, then passes the
    // call on unchanged, so the connection behaves as it would without the wrapper.
    w.central.connectToDevice = (deviceId, options) => {
      for (const [service, characteristics] of options?.servicesWithCharacteristicsToDiscover ?? []) asked.push(`${service.text}: ${characteristics.map((c) => c.text).join(' ')}`);
      return connect(deviceId, options);
    };
    expect([w.link.deviceFound, w.link.connected]).toEqual([false, false]);
    void w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    expect(w.connectAttempts()).toEqual(['BOX-1']);
    expect([w.link.deviceFound, w.link.connected]).toEqual([true, false]);
    expect(asked).toEqual([`${VT_SERVICE}: ${VT_CHAR}`]);
    w.box.answersConnections = true;
    await run(3000);
    expect([w.link.deviceFound, w.link.connected]).toEqual([true, true]);
  });

  it('with two boxes in range only the first advertisement connects; the other is ignored', async () => {
    const w = setup({ boxes: 2 });
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    expect(w.connectAttempts()).toEqual(['BOX-1']);
    expect(w.others[0]!.receivedWrites).toEqual([]);
    expect(w.link.currentState).toBe(S.dynamic);
  });

  it('a box that never notifies leaves the state disconnected and the scan running, its results ignored', async () => {
    const w = setup({ boxes: 2 });
    // With the box muted no report arrives, and it is the first report that ends the scan, not the
    // connection. The second box goes on advertising into that scan, and its results must not lead
    // to another attempt.
    w.box.muted = true;
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(1000);
    expect(w.link.connected).toBe(true);
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.scans()).toHaveLength(1);
    expect(w.connectAttempts()).toEqual(['BOX-1']);
  });

  it('losing the box resets, scans again at once, and reconnects when it is back, without user action', async () => {
    const w = setup();
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    expect(w.link.currentState).toBe(S.dynamic);
    w.box.powerOff();
    // 5 ms are far less than the 100 ms pause of a reset, so the loss has to be shown at once and
    // not when the reset is complete.
    await run(5);
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.link.connected).toBe(false);
    await run(300);
    expect(w.scans()).toEqual([[VT_SERVICE]]);
    w.box.powerOn();
    await run(300);
    expect(w.link.currentState).toBe(S.dynamic);
    expect(w.connectAttempts()).toEqual(['BOX-1', 'BOX-1']);
    expect(w.scans()).toEqual([]);
  });

  it.each([
    ['a refusal of the "P7" write', false, 'refuse', 0],
    ['a refusal of a mode write', true, 'refuse', 0],
    ['a mode write that the box never answers', true, 'silence', STEP_TIMEOUT_MS.write],
  ] as const)('%s is printed, resets the link and scans again', async (_name, modeWrite, fault, failsAfterMs) => {
    const w = setup();
    const failNextWrite = () => w.central.faultOn(w.box.id, (op) => op.kind === 'write', fault);
    // The moment of arming picks the write that fails. "P7" goes out as soon as the box is
    // connected, so its fault must be set before the start; a fault meant for a mode write is set
    // after the first report, or it would hit "P7" instead.
    if (!modeWrite) failNextWrite();
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    if (modeWrite) {
      expect(w.link.currentState).toBe(S.dynamic);
      failNextWrite();
      w.link.changeMode();
      if (failsAfterMs > 0) {
        // A silent write fails only by its time limit. 10 ms before the limit the mode is still
        // shown; the 30 ms that follow end 20 ms after it. A refused write skips this wait, as it
        // fails within those 30 ms.
        await run(failsAfterMs - 10);
        expect(w.link.currentState).toBe(S.dynamic);
      }
      await run(30);
      expect(w.link.currentState).toBe(S.disconnected);
    }
    const text = modeWrite ? 'P1' : 'P7';
    const why = fault === 'silence' ? `RadioStepTimeoutError: the write of "${text}" got no answer within ${failsAfterMs} ms` : 'BleOperationError: write refused by the device';
    expect(w.log.consoleLines).toContain(`BT: write "${text}" failed: ${why}`);
    // Covers the whole way back: reset, new scan, second connection and a "P7" that now succeeds.
    // The box is still in mode 1 afterwards, so the failed write didn't move it.
    await run(600);
    expect(w.connectAttempts()).toEqual(['BOX-1', 'BOX-1']);
    expect(w.link.currentState).toBe(S.dynamic);
    expect(w.box.mode).toBe(1);
    expect(w.scans()).toEqual([]);
  });

  // The gaps are chosen around the 100 ms pause of a reset: 0, 1 and 50 overtake the first start
  // during its reset, 105 and 125 come shortly after the pause, and 200 and 400 later still. The
  // outcome must be the same in all of them.
  it.each([0, 1, 50, 105, 125, 200, 400])(
    'two starts %i ms apart leave exactly one scan, for the later kind, each having reset and asked',
    async (gap) => {
      const w = setup();
      // A silent stage switch keeps the winner's scan running, so that it can be counted.
      w.stage.muted = true;
      w.link.startScan(KorvantaDeviceType.veloTrac);
      await run(gap);
      w.link.startScan(KorvantaDeviceType.nitroVane);
      await run(800);
      expect(w.scans()).toEqual([[NV_SERVICE]]);
      // Four requests, two for each start: the second start asks again and doesn't rely on the
      // answers given to the first.
      expect(w.permissions.requests).toEqual([Permission.bluetoothConnect, Permission.bluetoothScan, Permission.bluetoothConnect, Permission.bluetoothScan]);
      expect(w.link.deviceType).toBe(KorvantaDeviceType.nitroVane);
      expect(w.central.isLinked('BOX-1')).toBe(false);
      expect(w.central.isLinked('NV-1')).toBe(true);
      w.stage.muted = false;
      w.stage.setMode(2);
      await run(50);
      expect(w.link.currentState).toBe(S.sport);
      expect(w.scans()).toEqual([]);
    },
  );

  it('a start overtaken while it resets starts no scan of its own', async () => {
    const w = setup();
    void w.link.startScan(KorvantaDeviceType.veloTrac);
    // 50 ms fall within the first start's pause. When that pause ends, the overtaken start must
    // notice that it no longer counts; the history would show a scan of its own even if it had
    // been cancelled at once.
    await run(50);
    void w.link.startScan(KorvantaDeviceType.nitroVane);
    await run(800);
    expect(w.central.history.filter((e) => e.kind === 'scanStarted').map((e) => 'services' in e && e.services[0]!.text)).toEqual([NV_SERVICE]);
  });

  it.each([
    ['showing a mode', false, [S.disconnected]],
    ['knowing no mode', true, []],
  ])('an update claiming the radio while the link is %s releases it and reports disconnected only if a mode was shown', async (_name, muted, reported) => {
    const w = setup();
    w.box.muted = muted;
    void w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    // Marks the end of the list so far, so that the slice below holds just the states that the
    // claim causes.
    const before = w.states.length;
    // Awaited without moving the fake clock, so the handler has to give up the radio without
    // waiting for a timer.
    const claim = await radioOwnerOf(w.central).claim();
    await run(10);
    expect(w.states.slice(before)).toEqual(reported);
    expect(w.central.isLinked('BOX-1')).toBe(false);
    expect(w.scans()).toEqual([]);
    claim.release();
  });

  it('a scan stream error is logged and nothing else happens', async () => {
    const w = setup();
    w.central.failNextScan(new Error('Location services are off'));
    await started(w.link, KorvantaDeviceType.veloTrac);
    await run(1000);
    expect(w.log.debugLines).toContain('BleScanError: Scan failed: Error: Location services are off');
    expect(w.connectAttempts()).toEqual([]);
    // A full second brings no second scan: a failed scan isn't retried, whereas the loss of a
    // device does lead to a new scan.
    expect(w.central.history.filter((e) => e.kind === 'scanStarted')).toHaveLength(1);
  });

  it('a connection stream error is logged, clears the flags, and the running scan connects again', async () => {
    const w = setup();
    // Fails one connection. The scan is still running, as no report has ended it, so the next
    // advertisement can lead to the second attempt once the flags are cleared.
    w.central.failNextConnection(new Error('GATT 133'));
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(500);
    expect(w.log.debugLines).toContain('BleOperationError: Connection failed: Error: GATT 133');
    expect(w.connectAttempts()).toEqual(['BOX-1', 'BOX-1']);
    expect(w.link.currentState).toBe(S.dynamic);
  });

  it('a notification that is not UTF-8 goes to the error handler and cancels nothing', async () => {
    const w = setup();
    w.box.muted = true;
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    w.box.muted = false;
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so strict decoding fails.
    // Such a notification doesn't count as a report, and the scan goes on; "Px" further down does
    // decode and therefore ends the scan, although it names no mode.
    w.box.sendRaw(Uint8Array.of(0x50, 0xc3, 0x28));
    await run(50);
    expect(w.errors).toHaveLength(1);
    expect(w.errors[0]).toBeInstanceOf(NotificationDecodeError);
    expect(w.errors[0]).toMatchObject({ name: 'NotificationDecodeError', message: 'Notification is not valid UTF-8 (3 bytes)' });
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.scans()).toHaveLength(1);
    // A text that is no number changes nothing either, but does end the scan.
    w.box.sendText('Px');
    await run(50);
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.scans()).toEqual([]);
  });

  it('a report outside 0 to 3 sets disconnected while the connection stays up', async () => {
    const w = setup();
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    // 7 is a whole number outside 0 to 3, so the state becomes disconnected. `connected` describes
    // the radio link and not the mode, and must stay true.
    w.box.sendText('P7');
    await run(50);
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.link.connected).toBe(true);
    expect(w.central.isLinked('BOX-1')).toBe(true);
  });

  it('"disconnect" cancels scan and connection, reports disconnected and completes after a 100 ms pause', async () => {
    const w = setup();
    w.link.startScan(KorvantaDeviceType.veloTrac);
    await run(300);
    let done = false;
    void w.link.disconnect().then(() => (done = true));
    // 99 ms and then 1 ms pin the pause to 100 ms exactly. The state and the link are checked
    // inside the pause, so both must be given up before it and not at its end.
    await run(99);
    expect(done).toBe(false);
    expect(w.link.currentState).toBe(S.disconnected);
    expect(w.central.isLinked('BOX-1')).toBe(false);
    await run(1);
    expect(done).toBe(true);
    await run(1000);
    // No new scan: a reset by the app is not a loss of the device.
    expect(w.scans()).toEqual([]);
    expect(w.connectAttempts()).toEqual(['BOX-1']);
  });

  describe('from the start of a switch of kinds on, the old link counts no more', () => {
    it('a tap in the same task as the start writes nothing to the old device', async () => {
      const w = setup();
      await started(w.link, KorvantaDeviceType.veloTrac);
      await run(300);
      expect(w.link.currentState).toBe(S.dynamic);
      // Counts the writes issued to the radio rather than those the box received, because a write
      // that was issued and then cut off by the reset would be missing from the box's own list.
      const issuedToBox = () => w.central.history.filter((e) => e.kind === 'operation' && e.operation.kind === 'write' && e.operation.deviceId === w.box.id).length;
      const before = issuedToBox();
      void w.link.startScan(KorvantaDeviceType.nitroVane);
      // No await separates this tap from the start above, so the old link must stop counting
      // synchronously, before any of the reset's asynchronous steps has run.
      w.link.changeMode();
      await run(1000);
      // Not even issued: a phone's radio would send it at once.
      expect(issuedToBox()).toBe(before);
      expect(w.link.currentState).toBe(S.off);
    });

    /** The box connected but silent, so that its scan still runs; then a switch to the stage switch, whose reset waits for that scan to stop. */
    async function switchingWhileTheScanStops() {
      // The 50 ms stop widens the gap between the start of the switch and the closing of the old
      // connection, in which the old box can still be heard.
      const w = setup({ scanStopMs: 50 });
      w.box.muted = true;
      void w.link.startScan(KorvantaDeviceType.veloTrac);
      await run(300);
      expect(w.link.connected).toBe(true);
      const statesBefore = w.states.length;
      void w.link.startScan(KorvantaDeviceType.nitroVane);
      return { w, statesSince: () => w.states.slice(statesBefore) };
    }

    it('a tap while the scan stops sends nothing, and the debug log says why', async () => {
      const w = setup({ scanStopMs: 50 });
      void w.link.startScan(KorvantaDeviceType.veloTrac);
      // The box reports at once, and its report starts the slow stop of the scan.
      for (let i = 0; i < 1000 && w.link.currentState !== S.dynamic; i++) await run(1);
      const issued = () => w.central.history.filter((e) => e.kind === 'operation' && e.operation.kind === 'write').length;
      const before = issued();
      void w.link.startScan(KorvantaDeviceType.nitroVane);
      await run(5);
      // The old mode is still on show 5 ms into the switch, so the state alone would allow a write
      // of "P1"; the tap is held back because the link is being reset.
      expect(w.link.currentState).toBe(S.dynamic);
      w.link.changeMode();
      expect(w.log.debugLines).toContain('changeMode: the link is being reset, nothing sent');
      await run(1000);
      expect(issued()).toBe(before + 1); // only the stage switch's "P7"
      expect(w.box.mode).toBe(1);
    });

    it('a mode the old device reports meanwhile is never shown', async () => {
      const { w, statesSince } = await switchingWhileTheScanStops();
      w.box.muted = false;
      // Race is a mode that nothing else in this test can produce, since the stage switch starts
      // at 0, so a single race among the later states would have come from the old box.
      w.box.sendText('P3');
      await run(1000);
      expect(statesSince()).not.toContain(S.race);
      expect(w.link.currentState).toBe(S.off);
    });
  });

  it('switching kinds while "P7" is still in flight ends with the new kind, not a rescan for the old one', async () => {
    const w = setup();
    // At 40 ms of latency the "P7" write stays pending for many of the 1 ms steps below, so the
    // loop can stop between the connection and the write's answer.
    w.central.latencyMs = 40;
    w.link.startScan(KorvantaDeviceType.veloTrac);
    // Run until the box is connected and its "P7" write is pending.
    for (let i = 0; i < 1000 && !w.link.connected; i++) await run(1);
    expect(w.link.connected).toBe(true);
    w.link.startScan(KorvantaDeviceType.nitroVane);
    await run(2000);
    // The write was cut off by the switch, and the console says so.
    expect(w.log.consoleLines).toContain('BT: write "P7" failed: StaleLinkError: The link was reset while the step ran');
    // A failed write normally resets the link and scans again for the current kind. This failure
    // belongs to a link already given up, so it may be printed but must not start a recovery that
    // would disturb the new kind's start.
    expect(w.link.deviceType).toBe(KorvantaDeviceType.nitroVane);
    expect(w.central.isLinked('NV-1')).toBe(true);
    expect(w.central.isLinked('BOX-1')).toBe(false);
    expect(w.link.currentState).toBe(S.off);
  });
});
