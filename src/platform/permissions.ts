/** The runtime permissions the radio links ask for. */
export enum Permission {
  location,
  bluetoothConnect,
  bluetoothScan,
}

export enum PermissionStatus {
  denied,
  granted,
  restricted,
  limited,
  permanentlyDenied,
}

export interface PermissionService {
  /** Shows the system prompt where the user has not decided yet; only `granted` counts. */
  request(permission: Permission): Promise<PermissionStatus>;
}
