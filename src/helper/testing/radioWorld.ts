import { demoConfiguration, demoTokens } from '../../../dev/demoConfigurations';
import { parseJson, type JsonObject } from '../../api/generated/json';
import { SoftwareConfigurationDTO } from '../../api/generated/models';
import { VeloTracController } from '../../pages/VeloTracController';
import type { BleCentral, CharacteristicRef } from '../../platform/ble';
import { MemoryLog } from '../../platform/log';
import { nitroVaneStageProfile, veloTracProfile } from '../../platform/sim/modeSwitchDevice';
import { SimCentral } from '../../platform/sim/simCentral';
import { SimDeviceInfo } from '../../platform/sim/simDeviceInfo';
import { ProgrammableModeSwitchDevice } from '../../platform/sim/simModule';
import { SimPermissions } from '../../platform/sim/simPhone';
import { systemClock } from '../../platform/time';
import { defaultSettings } from '../../settings';
import { CoderBleHandler, CoderConnectionState } from '../coder/coderBleHandler';
import { KorvantaDeviceType } from '../deviceKinds';

const text = new TextDecoder();

/** A write as the app issued it, before any queue of the central. */
interface IssuedWrite {
  readonly characteristic: CharacteristicRef;
  readonly text: string;
}

/** The central as the links see it, noting every write at the moment a link issues it. */
function notingWrites(central: SimCentral, issued: IssuedWrite[]): BleCentral {
  return {
    scanForDevices: (services) => central.scanForDevices(services),
    connectToDevice: (deviceId, options) => central.connectToDevice(deviceId, options),
    discoverAllServices: (deviceId) => central.discoverAllServices(deviceId),
    getDiscoveredServices: (deviceId) => central.getDiscoveredServices(deviceId),
    requestMtu: (deviceId, mtu) => central.requestMtu(deviceId, mtu),
    readCharacteristic: (characteristic) => central.readCharacteristic(characteristic),
    writeCharacteristicWithResponse: (characteristic, value) => {
      issued.push({ characteristic, text: text.decode(value) });
      return central.writeCharacteristicWithResponse(characteristic, value);
    },
    subscribeToCharacteristic: (characteristic) => central.subscribeToCharacteristic(characteristic),
  };
}

/** The demo service's configuration for a device kind, decoded as the app decodes it. */
export function configurationFor(kind: KorvantaDeviceType): SoftwareConfigurationDTO {
  const token = demoTokens.find((t) => t.token.includes(kind === KorvantaDeviceType.nitroVane ? 'NITROVANE' : 'VELOTRAC'))!.token;
  return SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(token))) as JsonObject);
}

export interface RadioWorldOptions {
  readonly latencyMs?: number;
  readonly advertisingIntervalMs?: number;
}

/**
 * Both radio links of the app on one simulated central, with the two real devices in range (each
 * with its mode switch and its parameter service), as the demo has them. The screens' calls are
 * helpers here, so that a test reads like the user's path. Runs on the fake clock of the test.
 */
export function createRadioWorld(options: RadioWorldOptions = {}) {
  const central = new SimCentral({ latencyMs: options.latencyMs ?? 10, advertisingIntervalMs: options.advertisingIntervalMs ?? 200 });
  const modulus = defaultSettings.unlockModulus;
  const box = central.addDevice(new ProgrammableModeSwitchDevice('BOX-1', veloTracProfile, 1, { version: 2, unlockModulus: modulus }));
  const stage = central.addDevice(new ProgrammableModeSwitchDevice('NV-1', nitroVaneStageProfile, 0, { version: 1, unlockModulus: modulus }));
  const log = new MemoryLog();
  const uncaught: unknown[] = [];
  const issued: IssuedWrite[] = [];
  const ports = {
    ble: notingWrites(central, issued),
    permissions: new SimPermissions(),
    deviceInfo: new SimDeviceInfo(),
    log,
    clock: systemClock,
    settings: defaultSettings,
    reportError: (error: unknown) => uncaught.push(error),
  };
  const pedal = new VeloTracController(ports);
  const coder = new CoderBleHandler(ports);
  const updateStates: string[] = [];
  coder.stateStream.listen((state) => updateStates.push(CoderConnectionState[state]));
  const deviceOf = (kind: KorvantaDeviceType) => (kind === KorvantaDeviceType.nitroVane ? stage : box);

  return {
    central,
    box,
    stage,
    log,
    uncaught,
    pedal,
    coder,
    updateStates,
    deviceOf,
    /** What every build of the pedal screen does. */
    openPedalScreen(kind: KorvantaDeviceType): void {
      void pedal.disconnect();
      pedal.startScan(kind);
    },
    /** What every build of the service screen does. */
    openServiceScreen(): void {
      void pedal.disconnect();
    },
    /** A press of "Start Update" once the configuration for `kind` has arrived. */
    startUpdate(kind: KorvantaDeviceType) {
      return coder.startScan(configurationFor(kind));
    },
    /** A mark in the record of issued writes, for `modeWrites`. */
    mark(): number {
      return issued.length;
    },
    /** Texts the links issued to a device's mode characteristic, oldest first, from mark `since` on (up to mark `until`). */
    modeWrites(device: ProgrammableModeSwitchDevice, since = 0, until?: number): string[] {
      return issued
        .slice(since, until)
        .filter((w) => w.characteristic.deviceId === device.id && w.characteristic.characteristicId.equals(device.profile.characteristicId))
        .map((w) => w.text);
    },
    /** The devices the app holds a link (or an attempt) to. */
    linkedIds(): string[] {
      return central.deviceList.filter((d) => central.isLinked(d.id)).map((d) => d.id);
    },
    scanServices(): string[] {
      return central.activeScans.map((s) => s.services.map((u) => u.text).join(','));
    },
  };
}

export type RadioWorld = ReturnType<typeof createRadioWorld>;
