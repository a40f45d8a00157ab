import { BleHandler, VeloTracConnectionState, type BleHandlerPorts } from '../helper/blehandler';
import type { KorvantaDeviceType } from '../helper/deviceKinds';
import { bluetoothAlwaysAvailable, type BluetoothAvailability, type BluetoothAvailabilityService } from '../platform/bluetoothAvailability';
import { PermissionStatus, type PermissionService } from '../platform/permissions';
import { Controller, observable, type Observable } from '../state/controller';
import type { InstanceRegistry } from '../state/registry';
import type { BluetoothProblem } from './bluetoothProblem';

/** The console text of each state. */
export const connectionStateText: Readonly<Record<VeloTracConnectionState, string>> = {
  [VeloTracConnectionState.disconnected]: 'Disconnected',
  [VeloTracConnectionState.off]: 'OFF',
  [VeloTracConnectionState.dynamic]: 'DYNAMIC',
  [VeloTracConnectionState.sport]: 'SPORT',
  [VeloTracConnectionState.race]: 'RACE',
};

/** What one search has found out about Bluetooth so far. */
interface Search {
  availability: BluetoothAvailability | undefined;
  refused: boolean;
}

/** The pedal controller's ports; where no Bluetooth check is given, Bluetooth counts as there. */
export type VeloTracControllerPorts = BleHandlerPorts & { readonly bluetooth?: BluetoothAvailabilityService };

/**
 * Sits between the pedal screen and the pedal link: owns the link, mirrors its states in the
 * observable `connectionState`, writes one console line per reported state, and forwards the
 * screen's requests, dropping those that need a known mode while none is known. It also tells
 * the screen when the search cannot work: no Bluetooth in the browser, the radio off, or the
 * permission refused.
 */
export class VeloTracController extends Controller {
  readonly bleHandler: BleHandler;
  readonly connectionState: Observable<VeloTracConnectionState> = observable(VeloTracConnectionState.disconnected);
  /** Why the latest search cannot find the device, while that is known. */
  readonly bluetoothProblem: Observable<BluetoothProblem | undefined> = observable(undefined);
  /** What the latest search has found out; a late answer of an earlier one changes nothing. */
  private search: Search = { availability: 'available', refused: false };

  constructor(private readonly ports: VeloTracControllerPorts) {
    super();
    // The link asks for the permissions itself; their answers are noted on the way, so that a
    // refusal is named without asking twice.
    this.bleHandler = new BleHandler({ ...ports, permissions: this._notingRefusals(ports.permissions) });
    this.bleHandler.stateStream.listen((state) => {
      this.connectionState.value = state;
      // One line per arriving state, repeats included.
      this.ports.log.consoleLog(`BT: SET_MODE ${connectionStateText[state]}`);
    });
  }

  /**
   * Starts a scan for `deviceType`; returns at once. The Bluetooth check runs beside it, and what
   * it finds stays on the screen until the next search has its own answer.
   */
  startScan(deviceType: KorvantaDeviceType): void {
    const search: Search = { availability: undefined, refused: false };
    this.search = search;
    void this.bleHandler.startScan(deviceType);
    void (this.ports.bluetooth ?? bluetoothAlwaysAvailable).check().then((availability) => {
      search.availability = availability;
      this._showProblem(search);
    });
  }

  /** Shows what the search found out, while it is the latest: the platform's word first. */
  private _showProblem(search: Search): void {
    if (search !== this.search || search.availability === undefined) return;
    this.bluetoothProblem.value = search.availability !== 'available' ? search.availability : search.refused ? 'permissionRefused' : undefined;
  }

  private _notingRefusals(inner: PermissionService): PermissionService {
    return {
      request: async (permission) => {
        const search = this.search;
        const status = await inner.request(permission);
        if (status !== PermissionStatus.granted) {
          search.refused = true;
          this._showProblem(search);
        }
        return status;
      },
    };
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
export function obtainVeloTracController({ registry, platform }: { readonly registry: InstanceRegistry; readonly platform: VeloTracControllerPorts }): VeloTracController {
  return registry.obtain(VeloTracController, () => new VeloTracController(platform));
}
