import { PermissionStatus, type Permission, type PermissionService } from '../permissions';

/**
 * On the web the browser asks the user itself, in its device chooser, so there is no separate
 * runtime permission: every permission the links ask for counts as granted where Web Bluetooth is
 * available, and as denied where it is not (then no scan starts, and the screen shows "SCANNING").
 */
export class WebPermissions implements PermissionService {
  constructor(private readonly bluetoothAvailable: boolean) {}

  async request(_permission: Permission): Promise<PermissionStatus> {
    return this.bluetoothAvailable ? PermissionStatus.granted : PermissionStatus.denied;
  }
}
