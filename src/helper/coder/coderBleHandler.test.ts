import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParameterDTO, ParameterSetDTO, SoftwareConfigurationDTO, SoftwareTypeInfoDTO } from '../../api/generated/models';
import { BleOperationError } from '../../platform/ble';
import { MemoryLog } from '../../platform/log';
import { Permission, PermissionStatus } from '../../platform/permissions';
import { SimCentral, type OperationFault } from '../../platform/sim/simCentral';
import { SimDeviceInfo, simAndroid14 } from '../../platform/sim/simDeviceInfo';
import {
  KEY_CHARACTERISTIC,
  PROGRAM_CHARACTERISTIC,
  SAVE_CHARACTERISTIC,
  STEP_MATCHERS,
  SimProgrammableModule,
  type ModuleStep,
  type SimModuleOptions,
} from '../../platform/sim/simModule';
import { SimPermissions } from '../../platform/sim/simPhone';
import { systemClock } from '../../platform/time';
import { defaultSettings } from '../../settings';
import { RESET_PAUSE_MS as DISCONNECT_PAUSE_MS, STEP_TIMEOUT_MS } from '../radioSession';
import { CoderBleHandler, CoderConnectionState, MAX_CONNECTION_ATTEMPTS, SEARCH_TOTAL_MS, STORE_TIMEOUT_MS, type CoderUpdateOutcome } from './coderBleHandler';
import { CoderProgrammHelper } from './coderProgrammHelper';

/**
 * Shared by the handler's settings and the simulated module, since the unlock answer is the
 * challenge's remainder by this number and both sides must agree on it. One fault case gives the
 * module a different value to make the answer wrong.
 */
const MODULUS = 1_000_000_007n;
/**
 * Service ids that scans are compared with; the two differ in one digit near the end (300 and
 * 400), so take care when editing them.
 */
const VELOTRAC_SCAN = '00035b03-58e6-07dd-021a-08123a000300';
const NITROVANE_SCAN = '00035b03-58e6-07dd-021a-08123a000400';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** A configuration with all six sets of two points each (or `points` in the first set); `omit` leaves sets out. */
function configuration(options: { typeName?: string | null; omit?: readonly string[]; speeds?: boolean; points?: number } = {}): SoftwareConfigurationDTO {
  const typeName = options.typeName === undefined ? 'VeloTrac Sport' : options.typeName;
  let id = 1n;
  const parameterSets = [1n, 2n, 3n].flatMap((program) =>
    [0n, 1n]
      .filter((channel) => !options.omit?.includes(`${program}/${channel}`))
      .map(
        (channel) =>
          new ParameterSetDTO({
            id: id++,
            program,
            channel,
            parameters: Array.from({ length: program === 1n && channel === 0n && options.points !== undefined ? options.points : 2 }, (_, i) => BigInt(i)).map(
              (i) => new ParameterDTO({ id: id++, xValue: 100n * program + i, yValue: -10n * channel - i }),
            ),
          }),
      ),
  );
  return new SoftwareConfigurationDTO({
    id: 42n,
    softwareType: typeName === null ? undefined : new SoftwareTypeInfoDTO({ id: 1n, gitPath: 'coders/x', name: typeName }),
    ch1DownSpeed: options.speeds === false ? undefined : 1000n,
    ch1UpSpeed: options.speeds === false ? undefined : 2000n,
    parameterSets,
  });
}

/**
 * Builds fresh ports and a fresh handler for one test. Call it after the fake timers are
 * installed, as `beforeEach` arranges, so that the handler and the simulation run on the same fake
 * clock.
 */
function setup() {
  const central = new SimCentral({ latencyMs: 5, advertisingIntervalMs: 100 });
  const permissions = new SimPermissions();
  const deviceInfo = new SimDeviceInfo();
  const log = new MemoryLog();
  // Collects what the handler passes to `reportError`. Many tests expect it to stay empty: a
  // failed update has to show in its state and outcome, not as an uncaught error.
  const uncaught: unknown[] = [];
  const handler = new CoderBleHandler({
    ble: central,
    permissions,
    deviceInfo,
    clock: systemClock,
    log,
    settings: { ...defaultSettings, unlockModulus: MODULUS },
    reportError: (error) => uncaught.push(error),
  });
  // Listens before any start, so the first state is caught too. The reverse lookup of the numeric
  // enum stores member names, which makes a failed comparison readable.
  const states: string[] = [];
  handler.stateStream.listen((state) => states.push(CoderConnectionState[state]));
  // `options` is spread after the default modulus, so a test can override it; the case of a module
  // of another build passes 7n this way.
  const addModule = (options: SimModuleOptions = {}, id = 'AA:00:00:00:00:01') => central.addDevice(new SimProgrammableModule(id, { unlockModulus: MODULUS, ...options }));
  /** Starts an update and records how and when it ended. */
  const start = (config = configuration()) => {
    // Stays empty while the update runs, so an undefined `outcome` means it has not ended yet. One
    // test polls on exactly that.
    const run: { outcome?: CoderUpdateOutcome; endedAt?: number } = {};
    // Not awaited: the promise settles only when the fake clock moves, so a test that awaited it
    // before calling `advance` would hang.
    void handler.startScan(config).then((outcome) => {
      run.outcome = outcome;
      run.endedAt = Date.now();
    });
    return run;
  };
  // Lists the writes the module received, in order, as a short name and the bytes, for example
  // "key 39 30 00 00". Tests that care about order alone keep just the first word.
  const writes = (module: SimProgrammableModule) =>
    module.receivedWrites.map((w) => {
      const name = w.characteristicId.equals(KEY_CHARACTERISTIC) ? 'key' : w.characteristicId.equals(PROGRAM_CHARACTERISTIC) ? 'program' : w.characteristicId.equals(SAVE_CHARACTERISTIC) ? 'save' : '?';
      return `${name} ${hex(w.value)}`;
    });
  // Counts reads in the central's history rather than on the module, so a read counts once it was
  // issued, whatever became of it.
  const reads = (characteristic: { text: string }) =>
    central.history.filter((e) => e.kind === 'operation' && e.operation.kind === 'read' && e.operation.characteristicId?.text === characteristic.text).length;
  /** Nothing of the update is left on the radio. */
  const radioIsQuiet = () => central.activeScans.length === 0 && central.deviceList.every((d) => !central.isLinked(d.id));
  return { central, permissions, deviceInfo, log, uncaught, handler, states, addModule, start, writes, reads, radioIsQuiet };
}

/**
 * The async form also lets pending promises run between timers. The handler awaits radio answers
 * and pauses in turn, so a synchronous advance would leave it stuck at its first await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The states of an update that succeeds, in order. Tests that run two updates on one handler
 * spread it after the states of the first, because the record is not reset between them.
 */
const SUCCESS = ['connecting', 'checkingDevice', 'unlocking', 'writing', 'done'];

describe('CoderBleHandler', () => {
  // Starting at 0 makes `Date.now()` the time since the test began, so `run.endedAt` can be
  // compared directly with sums of pauses.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('runs a whole update: states in order, exactly three writes, link closed', async () => {
    const t = setup();
    const module = t.addModule({ version: 2 });
    module.parameters.fixedKeyValue = Uint8Array.of(0x39, 0x30, 0x00, 0x00); // 12345
    const config = configuration();
    const run = t.start(config);
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    const image = CoderProgrammHelper.getParameterByteArray(2, config);
    expect(t.writes(module)).toEqual(['key 39 30 00 00', `program ${hex(image)}`, 'save 01']);
    expect(module.parameters.lastSaved?.image).toEqual(image);
    expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
    expect(t.handler.updateInProgress).toBe(false);
    expect(t.radioIsQuiet()).toBe(true);
    expect(t.log.debugLines).toContain('startScan');
    expect(t.log.debugLines.some((l) => l.startsWith('The link ended'))).toBe(false);
    expect(t.uncaught).toEqual([]);
  });

  it('asks the central to discover the parameter service with its five characteristics while connecting', async () => {
    const t = setup();
    t.addModule();
    const asked: string[] = [];
    const connect = t.central.connectToDevice.bind(t.central);
    t.central.connectToDevice = (deviceId, options) => {
      for (const [service, characteristics] of options?.servicesWithCharacteristicsToDiscover ?? []) asked.push(`${service.text}: ${characteristics.map((c) => c.text.slice(0, 8)).join(' ')}`);
      return connect(deviceId, options);
    };
    t.start();
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    expect(asked).toEqual(['210983bf-e03e-473e-bee0-25a526527559: c2b59adc de08d98d c72dfda3 05e2ca01 cf80af42']);
  });

  it('spaces the steps by the mandated pauses: seven of 300 ms and two of 100 ms at the least', async () => {
    const t = setup();
    // Without radio latency the run time consists almost wholly of the handler's own pauses, which
    // is what lets the bounds below be tight.
    t.central.latencyMs = 0;
    const module = t.addModule();
    const run = t.start();
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    // The pauses add up to 2300 ms. The lower bound fails when one is dropped or shortened, and
    // the upper bound of 2350 ms fails when another one is added.
    expect(run.endedAt).toBeGreaterThanOrEqual(7 * 300 + 2 * 100);
    expect(run.endedAt).toBeLessThan(7 * 300 + 2 * 100 + 50);
    // Answer, then the writing pause, image, pause, save: what reaches the module keeps its spacing.
    const [key, image, save] = module.receivedWrites.map((w) => w.at);
    expect(image! - key!).toBeGreaterThanOrEqual(300);
    expect(save! - image!).toBeGreaterThanOrEqual(300);
  });

  it.each([
    [1, 48],
    [2, 56],
  ])('writes the image layout of module version %i (%i bytes)', async (version, size) => {
    const t = setup();
    const module = t.addModule({ version });
    t.start();
    await advance(5000);
    expect(module.parameters.lastSaved?.image).toHaveLength(size);
    // The end of the image is low byte first: E8 03 is 1000 and D0 07 is 2000, the two speeds that
    // `configuration` sets. These eight bytes are the difference between the 48 and 56 bytes of
    // the two layouts, so version 1 must not end with them.
    expect(hex(module.parameters.lastSaved!.image).endsWith('E8 03 D0 07 88 13 88 13')).toBe(version >= 2);
  });

  it.each([
    ['FF FF FF FF (-1)', [0xff, 0xff, 0xff, 0xff], 'key 06 CA 9A 3B'],
    ['00 00 00 80 (-2^31)', [0x00, 0x00, 0x00, 0x80], 'key 15 5E D0 32'],
    ['8 bytes, only the first 4 count', [0x39, 0x30, 0x00, 0x00, 0xde, 0xad, 0xbe, 0xef], 'key 39 30 00 00'],
  ])('answers challenge %s with the non-negative remainder, low byte first', async (_name, key, answer) => {
    // The challenge is read as a signed 32-bit number, low byte first, and a plain `%` would give
    // a negative remainder for the first two rows. For -1 the answer is 1000000007 - 1 =
    // 1000000006, hex 3B9ACA06, sent as 06 CA 9A 3B. For -2^31, adding the modulus three times
    // gives 852516373, hex 32D05E15.
    const t = setup();
    const module = t.addModule();
    module.parameters.fixedKeyValue = Uint8Array.from(key);
    t.start();
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    expect(t.writes(module)[0]).toBe(answer);
    expect(module.parameters.lastUnlock).toBe('accepted');
  });

  it('unlocks a module with a random challenge', async () => {
    const t = setup();
    // Steps through four fixed values, one for each challenge byte, so the "random" challenge is
    // the same on every run. 0.1 of 256 is 25.6, which gives the first byte, hex 19.
    let n = 0;
    const module = t.addModule({ random: () => [0.1, 0.5, 0.9, 0.99][n++ % 4]! }); // 19 80 E6 FD: a negative challenge
    t.start();
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    expect(module.parameters.lastSaved).toBeDefined();
  });

  describe('faults end the update, close the link and write nothing after the failing step', () => {
    type Fault = {
      name: string;
      module?: SimModuleOptions;
      arrange?: (t: ReturnType<typeof setup>, m: SimProgrammableModule) => void;
      config?: () => SoftwareConfigurationDTO;
      states: string[];
      writes: string[];
      /** The debug line that says why. */
      log?: string;
    };
    const faults: Fault[] = [
      { name: 'no parameter service', module: { withoutParameterService: true }, states: ['connecting', 'deviceNotSupported'], writes: [] },
      { name: 'empty version value', arrange: (_t, m) => (m.parameters.emptyVersion = true), states: ['connecting', 'checkingDevice', 'error'], writes: [], log: 'EmptyVersionError: The version value is empty' },
      { name: 'missing set for program 3, channel 1', config: () => configuration({ omit: ['3/1'] }), states: ['connecting', 'checkingDevice', 'error'], writes: [], log: 'ParameterImageError: No parameter set for program 3, channel 1' },
      { name: 'key value of 3 bytes', arrange: (_t, m) => (m.parameters.fixedKeyValue = Uint8Array.of(1, 2, 3)), states: ['connecting', 'checkingDevice', 'unlocking', 'error'], writes: [], log: 'ChallengeTooShortError: The key value has 3 bytes; a challenge needs 4' },
      {
        name: 'rejected image write',
        arrange: (_t, m) => (m.parameters.rejectImageWrite = true),
        states: ['connecting', 'checkingDevice', 'unlocking', 'writing', 'error'],
        writes: ['key', 'program'],
        log: `BleOperationError: Write to ${PROGRAM_CHARACTERISTIC.text} failed: Error: Image refused`,
      },
      { name: 'wrong unlock answer (module of another build)', module: { unlockModulus: 7n }, states: ['connecting', 'checkingDevice', 'unlocking', 'writing', 'error'], writes: ['key', 'program'] },
      { name: 'error on the connection stream', arrange: (t) => t.central.failNextConnection(), states: ['connecting', 'error'], writes: [], log: 'BleOperationError: Connection failed' },
      { name: 'error on the connection stream after connected', arrange: (t) => t.central.failNextConnection(undefined, 'connected'), states: ['connecting', 'error'], writes: [] },
      // The sequence holds the link then: the error ends it once, as a failure of the step under way.
      {
        name: 'error on the connection stream during the pause after checkingDevice',
        arrange: (t) => t.central.failNextConnection(new BleOperationError('GATT 133'), 'connected', 150),
        states: ['connecting', 'checkingDevice', 'error'],
        writes: [],
        log: 'BleOperationError: GATT 133',
      },
    ];

    it.each(faults)('$name', async (fault) => {
      const t = setup();
      const module = t.addModule(fault.module);
      fault.arrange?.(t, module);
      const run = t.start(fault.config?.());
      await advance(5000);
      expect(t.states).toEqual(fault.states);
      if (fault.log) expect(t.log.debugLines).toContain(fault.log);
      expect(t.writes(module).map((w) => w.split(' ')[0])).toEqual(fault.writes);
      expect(module.parameters.lastSaved).toBeUndefined();
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState[fault.states.at(-1) as keyof typeof CoderConnectionState] });
      // Still nothing more, and nothing left on the radio, long after.
      await advance(30_000);
      expect(t.states).toEqual(fault.states);
      expect(t.radioIsQuiet()).toBe(true);
      expect(t.uncaught).toEqual([]);
    });

    describe('a fault at every step of the write sequence', () => {
      /** Each step, the states reported before it fails, its time-out, and the writes that reach the module before it. */
      const steps: [ModuleStep, string[], number, string[]][] = [
        ['discoverAllServices', ['connecting'], STEP_TIMEOUT_MS.discovery, []],
        ['getDiscoveredServices', ['connecting'], STEP_TIMEOUT_MS.servicesList, []],
        ['requestMtu', ['connecting'], STEP_TIMEOUT_MS.mtu, []],
        ['readVersion', ['connecting', 'checkingDevice'], STEP_TIMEOUT_MS.read, []],
        ['readKey', ['connecting', 'checkingDevice', 'unlocking'], STEP_TIMEOUT_MS.read, []],
        ['writeKey', ['connecting', 'checkingDevice', 'unlocking'], STEP_TIMEOUT_MS.write, []],
        ['writeImage', ['connecting', 'checkingDevice', 'unlocking', 'writing'], STORE_TIMEOUT_MS, ['key']],
        ['writeSave', ['connecting', 'checkingDevice', 'unlocking', 'writing'], STORE_TIMEOUT_MS, ['key', 'program']],
      ];
      /** The states reported by the pause that follows each step (discovery and the services list have none of their own: the next pause is the one after the MTU request). */
      const statesInPauseAfter: Record<ModuleStep, string[]> = {
        discoverAllServices: ['connecting', 'checkingDevice'],
        getDiscoveredServices: ['connecting', 'checkingDevice'],
        requestMtu: ['connecting', 'checkingDevice'],
        readVersion: ['connecting', 'checkingDevice'],
        readKey: ['connecting', 'checkingDevice', 'unlocking'],
        writeKey: ['connecting', 'checkingDevice', 'unlocking', 'writing'],
        writeImage: ['connecting', 'checkingDevice', 'unlocking', 'writing'],
        writeSave: ['connecting', 'checkingDevice', 'unlocking', 'writing'],
      };
      const written: Record<ModuleStep, string | undefined> = {
        discoverAllServices: undefined,
        getDiscoveredServices: undefined,
        requestMtu: undefined,
        readVersion: undefined,
        readKey: undefined,
        writeKey: 'key',
        writeImage: 'program',
        writeSave: 'save',
      };
      /** How each step names itself when it times out. */
      const stepNames: Record<ModuleStep, string> = {
        discoverAllServices: 'service discovery',
        getDiscoveredServices: 'the discovered services',
        requestMtu: 'the MTU request',
        readVersion: 'the version read',
        readKey: 'the key read',
        writeKey: 'the key write',
        writeImage: 'the image write',
        writeSave: 'the save',
      };
      /** How the simulated module names each step's operation when it refuses it. */
      const operationKinds: Record<ModuleStep, string> = {
        discoverAllServices: 'discoverAllServices',
        getDiscoveredServices: 'getDiscoveredServices',
        requestMtu: 'requestMtu',
        readVersion: 'read',
        readKey: 'read',
        writeKey: 'write',
        writeImage: 'write',
        writeSave: 'write',
      };
      const faults: { name: string; fault: OperationFault }[] = [
        { name: 'a drop before', fault: 'before' },
        { name: 'a drop after', fault: 'after' },
        { name: 'a drop in the following pause', fault: { dropAfterAnswerMs: 150 } },
        { name: 'a refusal', fault: 'refuse' },
        { name: 'silence', fault: 'silence' },
      ];
      const cells = steps.flatMap(([step, before, timeoutMs, writes]) =>
        faults.map(({ name, fault }) => {
          const answered = typeof fault === 'object';
          // Once the save is acknowledged the module holds the image: a later drop changes nothing.
          const done = answered && step === 'writeSave';
          return {
            step,
            name,
            fault,
            outcome: done ? 'done' : 'error',
            states: done ? SUCCESS : [...(answered ? statesInPauseAfter[step] : before), 'error'],
            // A silent step waits for its time-out, a drop in the pause for the drop; the rest fail as soon as the radio answers.
            limitMs: fault === 'silence' ? timeoutMs : answered ? 150 : 0,
            // A write that the module took before the link dropped has reached it.
            writes: (fault === 'after' || answered) && written[step] ? [...writes, written[step]] : writes,
            saved: step === 'writeSave' && (fault === 'after' || answered),
            // The debug line that says why.
            log:
              fault === 'silence'
                ? `RadioStepTimeoutError: ${stepNames[step]} got no answer within ${timeoutMs} ms`
                : fault === 'refuse'
                  ? `BleOperationError: ${operationKinds[step]} refused by the device`
                  : `${done ? 'The link ended after the save was acknowledged: ' : ''}BleDisconnectedError: Device AA:00:00:00:00:01 is not connected`,
          };
        }),
      );

      it.each(cells)('$name at $step: $outcome, link closed, nothing written after, then a new update succeeds', async (cell) => {
        const t = setup();
        const module = t.addModule();
        let issuedAt: number | undefined;
        t.central.faultOn(
          module.id,
          (operation) => {
            const hit = STEP_MATCHERS[cell.step](operation);
            if (hit) issuedAt = Date.now();
            return hit;
          },
          cell.fault,
        );
        const run = t.start();
        await advance(25_000);
        expect(t.states).toEqual(cell.states);
        expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState[cell.outcome as 'done' | 'error'] });
        const took = run.endedAt! - issuedAt!;
        if (cell.outcome === 'error') {
          // The error is out once the step has failed and the closing reset has paused.
          expect(took).toBeGreaterThanOrEqual(cell.limitMs);
          expect(took).toBeLessThanOrEqual(cell.limitMs + DISCONNECT_PAUSE_MS + 50);
        } else {
          // The closing pause and the reset run their full length, drop or not.
          expect(took).toBeGreaterThanOrEqual(300 + DISCONNECT_PAUSE_MS);
        }
        expect(t.log.debugLines).toContain(cell.log);
        expect(t.writes(module).map((w) => w.split(' ')[0])).toEqual(cell.writes);
        expect(module.parameters.lastSaved !== undefined).toBe(cell.saved);
        expect(t.radioIsQuiet()).toBe(true);

        const again = t.start();
        await advance(5000);
        expect(t.states).toEqual([...cell.states, ...SUCCESS]);
        expect(again.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
        expect(module.parameters.lastSaved).toBeDefined();
        expect(t.radioIsQuiet()).toBe(true);
        expect(t.uncaught).toEqual([]);
      });
    });

    it('a link lost during a pause ends in error, even though the module advertises again at once', async () => {
      const t = setup();
      const module = t.addModule();
      const run = t.start();
      // Moves in steps of 1 ms to stop right where `checkingDevice` is reported, with the pause
      // that follows still running. The limit of 2000 keeps a broken handler from looping forever;
      // the state check below then fails instead.
      for (let i = 0; i < 2000 && !t.states.includes('checkingDevice'); i++) await advance(1);
      t.central.dropLink(module.id);
      await advance(5000);
      expect(t.states).toEqual(['connecting', 'checkingDevice', 'error']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.error });
      // A single connection attempt shows that there is no reconnecting once the module is being
      // worked on. A link lost before that point is treated differently: the search goes on, as
      // the scan time-out tests show.
      expect(t.central.history.filter((e) => e.kind === 'connecting')).toHaveLength(1);
      expect(module.receivedWrites).toEqual([]);
      expect(t.radioIsQuiet()).toBe(true);
    });

    it('never reads the key when the image cannot be built', async () => {
      const t = setup();
      t.addModule();
      t.start(configuration({ omit: ['3/1'] }));
      await advance(5000);
      // Zero reads prove the order: the image is built before the unlock begins, so a
      // configuration that cannot be programmed fails without touching the key.
      expect(t.reads(KEY_CHARACTERISTIC)).toBe(0);
    });
  });

  describe('an image longer than the 512 bytes an attribute holds', () => {
    // Five sets of two points are 40 bytes; the first set's points make the rest, 4 bytes each.
    it('in every layout: "Error" before the radio is used at all, and the debug line names the length', async () => {
      const t = setup();
      t.addModule({ version: 1 });
      const run = t.start(configuration({ points: 119 })); // 40 + 476 = 516 bytes
      await advance(5000);
      expect(t.states).toEqual(['connecting', 'error']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.error });
      expect(t.central.history).toEqual([]);
      expect(t.log.debugLines).toContain('startScan: The image has 516 bytes; an attribute value holds at most 512');
    });

    it.each([
      [1, 118, SUCCESS], // 512 bytes
      [2, 116, SUCCESS], // 504 and the speed block: 512 bytes
      [2, 117, ['connecting', 'checkingDevice', 'error']], // 508 and the speed block: 516 bytes
    ])('for a module of version %i with %i points in the first set: %j, and nothing longer reaches it', async (version, points, states) => {
      const t = setup();
      const module = t.addModule({ version });
      t.start(configuration({ points }));
      await advance(5000);
      expect(t.states).toEqual(states);
      expect(module.parameters.lastSaved?.image.length).toBe(states === SUCCESS ? 512 : undefined);
      if (states !== SUCCESS) {
        expect(t.reads(KEY_CHARACTERISTIC)).toBe(0);
        expect(module.receivedWrites).toEqual([]);
        expect(t.log.debugLines).toContain('ParameterImageError: The image has 516 bytes; an attribute value holds at most 512');
      }
    });
  });

  describe('scan time-out', () => {
    it('reports exactly one deviceNotFound 10 s after the permission step when nothing advertises', async () => {
      const t = setup();
      const run = t.start();
      await advance(100); // the reset's 100 ms pause, then the permission step
      expect(t.permissions.requests).toEqual([Permission.bluetoothConnect, Permission.bluetoothScan]);
      // Brackets the time-out: at 10,090 ms nothing is reported yet, at 10,110 ms it is. That fits
      // 10 s counted from the end of the 100 ms pause.
      await advance(9_990);
      expect(t.states).toEqual(['connecting']);
      await advance(20);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.deviceNotFound });
      // A long further wait, to show that the time-out reports once and does not repeat.
      await advance(60_000);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(t.radioIsQuiet()).toBe(true);
    });

    it('keeps running after an error on the scan stream, which only goes to the debug log', async () => {
      const t = setup();
      t.central.failNextScan();
      t.start();
      await advance(1000);
      expect(t.log.debugLines).toContain('BleOperationError: Scan failed to start');
      expect(t.states).toEqual(['connecting']);
      // Brings the clock to 10,200 ms, just past the usual time-out of about 10,100 ms, so the
      // scan error has neither ended the search early nor restarted its timer.
      await advance(9200);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
    });

    it('is cancelled by a module found after 3 s', async () => {
      const t = setup();
      t.start();
      await advance(3000);
      t.addModule();
      // Runs well past the moment the first time-out would have fired. Had it not been cancelled,
      // a `deviceNotFound` would stand among or after the states of the success.
      await advance(30_000);
      expect(t.states).toEqual(SUCCESS);
    });

    it('takes only the first of two advertising modules', async () => {
      const t = setup();
      const first = t.addModule({}, 'AA:01');
      const second = t.addModule({}, 'AA:02');
      t.start();
      await advance(5000);
      expect(t.states).toEqual(SUCCESS);
      expect(first.parameters.lastSaved).toBeDefined();
      expect(second.receivedWrites).toEqual([]);
      // The `in` check narrows the union of history events to those that carry a device id. One
      // entry means that the second module was not even tried.
      expect(t.central.history.filter((e) => e.kind === 'connecting').map((e) => 'deviceId' in e && e.deviceId)).toEqual(['AA:01']);
    });

    it('is re-armed when the found module vanishes before the write sequence: deviceNotFound 10 s later', async () => {
      const t = setup();
      const module = t.addModule();
      t.start();
      // Switch the module off the moment the connection attempt begins.
      for (let i = 0; i < 1000 && !t.central.isLinked(module.id); i++) await advance(1);
      // Guards the loop above, which also ends when its 1000 steps run out; without this check the
      // test could go on with no attempt under way.
      expect(t.central.isLinked(module.id)).toBe(true);
      const lostAt = Date.now();
      module.powerOff();
      // Time is counted from the loss here, not from the start: still searching 9,900 ms after it,
      // ended by 10,100 ms.
      await advance(9_900);
      expect(t.states).toEqual(['connecting']);
      await advance(200);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(Date.now() - lostAt).toBeLessThan(10_200);
      await advance(30_000);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(t.radioIsQuiet()).toBe(true);
    });

    it.each([
      ['all the time: the attempts run out', 0, MAX_CONNECTION_ATTEMPTS, MAX_CONNECTION_ATTEMPTS * 2000],
      ['again 7 s after each lost attempt: the total time runs out', 7000, 4, SEARCH_TOTAL_MS],
    ])('a module that advertises %s but never completes a connection ends in deviceNotFound', async (_name, silentMs, attempts, endsAfter) => {
      // Two limits end such a search, and each row is built to reach a different one. A module
      // that is back at once uses up the number of attempts, at 2 s apiece. One that stays quiet
      // for 7 s after a loss spreads them out, so the total search time runs out after four.
      const t = setup();
      const module = t.addModule();
      module.answersConnections = false;
      if (silentMs > 0) {
        // After each lost attempt the module goes quiet for a while: the attempts are spread out.
        let seen = 0;
        // `seen` is updated before the module is switched off, so that if the switching itself
        // brings another change event, that call finds the count unchanged and returns. The delay
        // runs on the fake clock like everything else.
        t.central.onChange(() => {
          const lost = t.central.history.filter((e) => e.kind === 'disconnected').length;
          if (lost === seen) return;
          seen = lost;
          module.powerOff();
          setTimeout(() => module.powerOn(), silentMs);
        });
      }
      const run = t.start();
      await advance(120_000);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(t.central.history.filter((e) => e.kind === 'connecting')).toHaveLength(attempts);
      // Counted from the scan start, after the reset's pause and the permission step.
      expect(run.endedAt).toBeGreaterThanOrEqual(endsAfter);
      // The extra second leaves room for the reset pause, the permission step and the waits for
      // the next advertisement.
      expect(run.endedAt).toBeLessThanOrEqual(endsAfter + 1000);
      expect(t.radioIsQuiet()).toBe(true);
    });

    it('a drop in the sequence after the last attempt the search allows ends the update once, in error', async () => {
      const t = setup();
      const module = t.addModule();
      module.answersConnections = false;
      // Only the last attempt the search allows connects.
      t.central.onChange(() => {
        if (t.central.history.filter((e) => e.kind === 'connecting').length === MAX_CONNECTION_ATTEMPTS) module.answersConnections = true;
      });
      t.central.faultOn(module.id, STEP_MATCHERS.readVersion, { dropAfterAnswerMs: 150 });
      const run = t.start();
      await advance(60_000);
      expect(t.states).toEqual(['connecting', 'checkingDevice', 'error']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.error });
      expect(t.radioIsQuiet()).toBe(true);
    });

    it('reconnects after a lost attempt when the module comes back, and never reports deviceNotFound', async () => {
      const t = setup();
      const module = t.addModule();
      t.start();
      for (let i = 0; i < 1000 && !t.central.isLinked(module.id); i++) await advance(1);
      module.powerOff();
      // Six seconds of silence stay below the 10 s that a lost attempt grants anew, so the module
      // returns while the search is still running.
      await advance(6000);
      module.powerOn();
      await advance(30_000);
      expect(t.states).toEqual(SUCCESS);
    });
  });

  it.each([
    ['NitroVane', NITROVANE_SCAN],
    ['Korvanta NitroVane Pro', NITROVANE_SCAN],
    ['xNitroVane', NITROVANE_SCAN],
    ['VeloTrac', VELOTRAC_SCAN],
    ['nitrovane', VELOTRAC_SCAN],
    ['NITROVANE', VELOTRAC_SCAN],
    ['Nitro Vane', VELOTRAC_SCAN],
    ['', VELOTRAC_SCAN],
  ])('software type "%s" scans for %s', async (typeName, service) => {
    // The rows pin the rule for choosing the service: the name has to contain "NitroVane" with
    // exactly this spelling and case, anywhere in the text. Other names fall back to the VeloTrac
    // service and are not refused.
    const t = setup();
    t.start(configuration({ typeName }));
    // Past the 100 ms reset pause, so the scan is already open and can be inspected.
    await advance(200);
    expect(t.central.activeScans.map((s) => s.services.map((u) => u.text))).toEqual([[service]]);
  });

  it('finds the NitroVane module by its own service and programs it', async () => {
    const t = setup();
    // The VeloTrac module is added first and advertises as well, so a scan for the wrong service
    // would pick it up and the last check would fail.
    const velo = t.addModule({ kind: 'veloTrac' }, 'AA:01');
    const nitro = t.addModule({ kind: 'nitroVane' }, 'AA:02');
    t.start(configuration({ typeName: 'NitroVane' }));
    await advance(5000);
    expect(t.states).toEqual(SUCCESS);
    expect(nitro.parameters.lastSaved).toBeDefined();
    expect(velo.receivedWrites).toEqual([]);
  });

  describe('the end of an update is observable for every ending', () => {
    it('a configuration without software type: no scan, deviceNotFound after 10 s', async () => {
      const t = setup();
      t.addModule();
      const run = t.start(configuration({ typeName: null }));
      await advance(5000);
      expect(t.handler.updateInProgress).toBe(true);
      expect(t.central.history.some((e) => e.kind === 'scanStarted')).toBe(false);
      expect(t.log.debugLines).toContain('startScan: the configuration has no software type');
      await advance(5200);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.deviceNotFound });
      expect(t.handler.updateInProgress).toBe(false);
    });

    it.each([
      ['Android 14, connect refused: scan never asked', '14', Permission.bluetoothConnect, [Permission.bluetoothConnect]],
      ['Android 14, scan refused', '14', Permission.bluetoothScan, [Permission.bluetoothConnect, Permission.bluetoothScan]],
      ['Android 11, location refused', '11', Permission.location, [Permission.location]],
      ['Android 8.1.0, location refused', '8.1.0', Permission.location, [Permission.location]],
    ])('%s: stays connecting, ends at once, a new update may start', async (_name, release, refused, asked) => {
      const t = setup();
      t.deviceInfo.info = { ...simAndroid14, version: { ...simAndroid14.version, release } };
      t.permissions.answer(refused, PermissionStatus.permanentlyDenied);
      t.addModule();
      const run = t.start();
      // Long enough for the reset pause and the refused request, yet far below the 10 s time-out,
      // so the ending can only come from the refusal.
      await advance(150);
      // A refusal ends with `stopped` and reports no final state; the last state stays
      // `connecting`. Whoever waits for the end must therefore look at the outcome, not at the
      // state stream.
      expect(run.outcome).toEqual({ kind: 'stopped' });
      expect(t.handler.updateInProgress).toBe(false);
      expect(t.permissions.requests).toEqual(asked);
      // Waits past the scan time-out to show that none was armed: no `deviceNotFound` follows.
      await advance(20_000);
      expect(t.states).toEqual(['connecting']);
      expect(t.central.history.some((e) => e.kind === 'scanStarted')).toBe(false);

      t.permissions.answer(refused, PermissionStatus.granted);
      t.start();
      await advance(5000);
      expect(t.states).toEqual(['connecting', ...SUCCESS]);
    });

    it('a central that fails as the scan starts ends the update in error; the failure goes to the handler of uncaught errors', async () => {
      const t = setup();
      const broken = new Error('no radio');
      t.central.scanForDevices = () => {
        throw broken;
      };
      const run = t.start();
      await advance(5000);
      expect(t.states).toEqual(['connecting', 'error']);
      expect(run.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.error });
      expect(t.uncaught).toEqual([broken]);
      expect(t.handler.updateInProgress).toBe(false);
    });

    it('a device information service that fails stops the update like a refusal', async () => {
      const t = setup();
      t.deviceInfo.androidInfo = () => Promise.reject(new Error('no build information'));
      const run = t.start();
      await advance(150);
      expect(run.outcome).toEqual({ kind: 'stopped' });
      // The failure goes to the debug log with the step's name and not to `reportError`, which is
      // why `uncaught` stays empty.
      expect(t.log.debugLines).toContain('startScan: permission step failed: Error: no build information');
      expect(t.uncaught).toEqual([]);
    });

    it('a release text without a number stops before any permission is asked', async () => {
      const t = setup();
      t.deviceInfo.info = { ...simAndroid14, version: { ...simAndroid14.version, release: 'Tiramisu' } };
      const run = t.start();
      await advance(150);
      expect(run.outcome).toEqual({ kind: 'stopped' });
      expect(t.permissions.requests).toEqual([]);
    });
  });

  describe('one update at a time', () => {
    // The offsets spread the second start over the first update: 0 and 50 ms fall into the reset
    // pause, and 2000 ms comes before the end, since the pauses alone take 2300 ms.
    it.each([0, 50, 120, 400, 1000, 2000])('a second startScan %i ms into an update leaves the first untouched', async (at) => {
      const t = setup();
      const module = t.addModule();
      const config = configuration();
      const first = t.start(config);
      await advance(at);
      // Differs from the first configuration in both device kind and speeds, so anything it leaked
      // into the running update would show as another scan service or another image.
      const second = t.start(configuration({ typeName: 'NitroVane', speeds: false }));
      await advance(5000);
      expect(second.outcome).toEqual({ kind: 'busy' });
      expect(first.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
      expect(t.states).toEqual(SUCCESS);
      const image = CoderProgrammHelper.getParameterByteArray(2, config);
      expect(t.writes(module).map((w) => w.split(' ')[0])).toEqual(['key', 'program', 'save']);
      expect(module.parameters.lastSaved?.image).toEqual(image);
      expect(t.central.history.filter((e) => e.kind === 'scanStarted').map((e) => 'services' in e && e.services[0]!.text)).toEqual([VELOTRAC_SCAN]);
      expect(t.log.debugLines).toContain('startScan ignored: an update is under way');
    });

    it('a refused second start does not cancel the first one waiting for its scan time-out', async () => {
      const t = setup();
      const first = t.start();
      await advance(5000);
      t.start();
      // The clock is now at 10,200 ms. Had the refused start re-armed the timer, the time-out
      // would be due only about 10 s after the second call, and `deviceNotFound` would be missing
      // here.
      await advance(5200);
      expect(t.states).toEqual(['connecting', 'deviceNotFound']);
      expect(first.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.deviceNotFound });
    });

    it('accepts a new update right after deviceNotFound, while the old reset still pauses', async () => {
      const t = setup();
      const first = t.start();
      // Stops right at the time-out: the outcome is already there while the 100 ms pause of the
      // closing reset has yet to pass. The next start falls into that pause and must be neither
      // refused as busy nor cut short by the old reset.
      await advance(10_100);
      expect(first.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.deviceNotFound });
      const module = t.addModule();
      const second = t.start();
      await advance(5000);
      expect(t.states).toEqual(['connecting', 'deviceNotFound', ...SUCCESS]);
      expect(second.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
      expect(module.parameters.lastSaved).toBeDefined();
    });

    it('a connection error ends the update; a new one is not disturbed by the old one leftovers', async () => {
      const t = setup();
      const module = t.addModule();
      t.central.failNextConnection(undefined, 'connected');
      const first = t.start();
      // Stops within 1 ms of the first outcome, so the second update starts as close to the end of
      // the first as possible, when leftovers would do the most harm.
      for (let i = 0; i < 2000 && !first.outcome; i++) await advance(1);
      expect(first.outcome).toEqual({ kind: 'ended', state: CoderConnectionState.error });
      t.start();
      await advance(5000);
      expect(t.states).toEqual(['connecting', 'error', ...SUCCESS]);
      // The module's record covers both updates. Exactly three writes therefore means that the
      // failed one added none, neither before its error nor later alongside the second.
      expect(t.writes(module).map((w) => w.split(' ')[0])).toEqual(['key', 'program', 'save']);
    });
  });
});
