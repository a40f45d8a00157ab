import { BleHandler, VeloTracConnectionState, type BleHandlerPorts } from '../helper/blehandler';
import type { KorvantaDeviceType } from '../helper/deviceKinds';
import { Controller, observable, type Observable } from '../state/controller';
import type { InstanceRegistry } from '../state/registry';

/** The console text of each state. */
export const connectionStateText: Readonly<Record<VeloTracConnectionState, string>> = {
  [VeloTracConnectionState.disconnected]: 'Disconnected',
  [VeloTracConnectionState.off]: 'OFF',
  [VeloTracConnectionState.dynamic]: 'DYNAMIC',
  [VeloTracConnectionState.sport]: 'SPORT',
  [VeloTracConnectionState.race]: 'RACE',
};

/**
 * Sits between the pedal screen and the pedal link: owns the link, mirrors its states in the
 * observable `connectionState`, writes one console line per reported state, and forwards the
 * screen's requests, dropping those that need a known mode while none is known.
 */
export class VeloTracController extends Controller {
  readonly bleHandler: BleHandler;
  readonly connectionState: Observable<VeloTracConnectionState> = observable(VeloTracConnectionState.disconnected);

  constructor(private readonly ports: BleHandlerPorts) {
    super();
    this.bleHandler = new BleHandler(ports);
    this.bleHandler.stateStream.listen((state) => {
      this.connectionState.value = state;
      // One line per arriving state, repeats included.
      this.ports.log.consoleLog(`BT: SET_MODE ${connectionStateText[state]}`);
    });
  }

  /** Starts a scan for `deviceType`; returns at once. */
  startScan(deviceType: KorvantaDeviceType): void {
    void this.bleHandler.startScan(deviceType);
  }

  /** Sends the mode command, only while a mode is shown. */
  changeMode(): void {
    if (this.connectionState.value !== VeloTracConnectionState.disconnected) this.bleHandler.changeMode();
  }

  /** Frees the radio while a mode is shown; otherwise completes at once without touching the link. */
  async disconnect(): Promise<void> {
    if (this.connectionState.value !== VeloTracConnectionState.disconnected) await this.bleHandler.disconnect();
  }
}

/** The one pedal controller: the registered one, or a new one, registered on first use. */
export function obtainVeloTracController({ registry, platform }: { readonly registry: InstanceRegistry; readonly platform: BleHandlerPorts }): VeloTracController {
  return registry.obtain(VeloTracController, () => new VeloTracController(platform));
}
