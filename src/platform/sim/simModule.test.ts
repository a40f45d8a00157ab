/*
 * Checks the programmable devices from both ends of the simulated radio. The first suite runs the
 * app's coder and pedal handlers against a whole test world; the second talks to one module
 * through `SimCentral` and answers the key challenge by hand. Both use fake timers, so delayed
 * radio steps finish only when a test moves the clock with `advance`, and outcomes are read from
 * handler states, write results and the device's `parameters`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoConfiguration, demoTokens } from '../../../dev/demoConfigurations';
import { SoftwareConfigurationDTO } from '../../api/generated/models';
import { parseJson, type JsonObject } from '../../api/generated/json';
import { BleHandler, VeloTracConnectionState } from '../../helper/blehandler';
import { KorvantaDeviceType } from '../../helper/deviceKinds';
import { CoderBleHandler, CoderConnectionState } from '../../helper/coder/coderBleHandler';
import { CoderProgrammHelper } from '../../helper/coder/coderProgrammHelper';
import { DeviceConnectionState, type CharacteristicRef } from '../ble';
import { SimCentral } from './simCentral';
import { KEY_CHARACTERISTIC, PARAMETER_SERVICE, PROGRAM_CHARACTERISTIC, SAVE_CHARACTERISTIC, SimProgrammableModule } from './simModule';
import { testWorld } from './testing/testWorld';

/**
 * The async variant lets promise callbacks run between timers, so a chain whose next step sets
 * another timer keeps going within the same span.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('programmable devices in the simulated world', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each(demoTokens.map((t) => t.token))('a demo configuration (%s) programs its device, which keeps its mode switch', async (token) => {
    const world = testWorld();
    const configuration = SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(token))) as JsonObject);
    const nitro = configuration.softwareType!.name.includes('NitroVane');
    // The configuration's type name picks the device to be programmed; the other one is the
    // control and must end with nothing saved.
    const target = nitro ? world.devices.stageSwitch : world.devices.pedalBox;
    const other = nitro ? world.devices.pedalBox : world.devices.stageSwitch;

    const coder = new CoderBleHandler(world.platform);
    const states: CoderConnectionState[] = [];
    coder.stateStream.listen((s) => states.push(s));
    // Not awaited: the work needs the fake clock, which moves only in the next step.
    void coder.startScan(configuration);
    await advance(10_000);
    expect(states.at(-1)).toBe(CoderConnectionState.done);
    // The expected image comes from the app's own encoder, so this proves that the bytes arrive
    // whole for the device's version, not that their layout is right.
    expect(target.parameters.lastSaved?.image).toEqual(CoderProgrammHelper.getParameterByteArray(target.parameters.version, configuration));
    expect(other.parameters.lastSaved).toBeUndefined();

    const pedal = new BleHandler(world.platform);
    const modes: VeloTracConnectionState[] = [];
    pedal.stateStream.listen((s) => modes.push(s));
    void pedal.startScan(nitro ? KorvantaDeviceType.nitroVane : KorvantaDeviceType.veloTrac);
    await advance(2000);
    // The handler's state is numbered one above the device's mode: mode 1 shows as state 2.
    expect(modes.at(-1)).toBe(target.mode + 1);
  });
});

describe('SimProgrammableModule', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  async function connected(central: SimCentral, module: SimProgrammableModule) {
    const updates: DeviceConnectionState[] = [];
    const subscription = central.connectToDevice(module.id, { servicesWithCharacteristicsToDiscover: new Map([[PARAMETER_SERVICE, []]]) }).listen((u) => updates.push(u.connectionState));
    await advance(50);
    expect(updates.at(-1)).toBe(DeviceConnectionState.connected);
    const ref = (characteristicId: typeof KEY_CHARACTERISTIC): CharacteristicRef => ({ deviceId: module.id, serviceId: PARAMETER_SERVICE, characteristicId });
    // Both outcomes are handled before the clock moves, so a refusal becomes a value instead of an
    // unhandled rejection. The 20 ms cover one operation at the 5 ms latency used here.
    const settle = async <T,>(p: Promise<T>) => {
      const result = p.then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e }));
      await advance(20);
      return result;
    };
    const unlock = async () => {
      const key = await settle(central.readCharacteristic(ref(KEY_CHARACTERISTIC)));
      if (!key.ok) throw key.e;
      const challenge = BigInt(new DataView(key.v.buffer).getInt32(0, true));
      const answer = new Uint8Array(4);
      // `%` keeps the sign of a negative challenge, so the modulus is added back: -5 gives -5,
      // then 92. The module must be built with `unlockModulus: 97n` to accept this.
      new DataView(answer.buffer).setInt32(0, Number(((challenge % 97n) + 97n) % 97n), true);
      return settle(central.writeCharacteristicWithResponse(ref(KEY_CHARACTERISTIC), answer));
    };
    const write = (c: typeof KEY_CHARACTERISTIC, bytes: number[]) => settle(central.writeCharacteristicWithResponse(ref(c), Uint8Array.from(bytes)));
    return { subscription, unlock, write };
  }

  it('refuses program and save writes while locked, and locks again on every connection', async () => {
    const central = new SimCentral({ latencyMs: 5 });
    const module = central.addDevice(new SimProgrammableModule('AA:01', { unlockModulus: 97n }));
    let link = await connected(central, module);
    expect((await link.write(PROGRAM_CHARACTERISTIC, [1, 2, 3, 4])).ok).toBe(false);
    expect((await link.write(SAVE_CHARACTERISTIC, [1])).ok).toBe(false);
    expect((await link.unlock()).ok).toBe(true);
    // A wrong answer is acknowledged too, so the successful write alone does not prove the unlock.
    expect(module.parameters.locked).toBe(false);
    expect((await link.write(PROGRAM_CHARACTERISTIC, [1, 2, 3, 4])).ok).toBe(true);
    await link.subscription.cancel();
    await advance(50);
    expect(module.parameters.locked).toBe(true);
    expect(module.parameters.pendingImage).toBeUndefined();

    link = await connected(central, module);
    expect((await link.write(PROGRAM_CHARACTERISTIC, [1, 2, 3, 4])).ok).toBe(false);
    expect(module.parameters.lastSaved).toBeUndefined();
  });

  // Columns: case, image bytes, save bytes, whether the save is taken. The first row sends a valid
  // 01, so only the missing image can cause the refusal.
  it.each([
    ['save without an image', [], [1], false],
    ['a save byte other than 01', [5, 6, 7, 8], [2], false],
    ['two save bytes', [5, 6, 7, 8], [1, 1], false],
    ['01 after an image', [5, 6, 7, 8], [1], true],
  ])('takes %s: %s', async (_name, image, save, saved) => {
    const central = new SimCentral({ latencyMs: 5 });
    const module = central.addDevice(new SimProgrammableModule('AA:01', { unlockModulus: 97n, version: 3 }));
    const link = await connected(central, module);
    await link.unlock();
    // An empty write would still count as a pending image and let the save through, so it is
    // skipped.
    if (image.length > 0) await link.write(PROGRAM_CHARACTERISTIC, image);
    expect((await link.write(SAVE_CHARACTERISTIC, save)).ok).toBe(saved);
    expect(module.parameters.lastSaved).toEqual(saved ? { image: Uint8Array.from(image), version: 3, saveNumber: 1 } : undefined);
  });
});
