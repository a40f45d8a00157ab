/**
 * The failures of the Bluetooth central, one class per kind, so that callers can tell them apart
 * without reading messages. Every driver's failures reach the links as one of these.
 */
export abstract class BleError extends Error {
  abstract override readonly name: string;
}

/** The link to the device is gone; every pending and later operation on it fails with this. */
export class BleDisconnectedError extends BleError {
  override readonly name = 'BleDisconnectedError';
  constructor(readonly deviceId: string) {
    super(`Device ${deviceId} is not connected`);
  }
}

/** The device refused or the platform failed an operation (an ATT error, a rejected write). */
export class BleOperationError extends BleError {
  override readonly name = 'BleOperationError';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** A connection attempt did not complete, services included, within its time-out. */
export class BleConnectionTimeoutError extends BleError {
  override readonly name = 'BleConnectionTimeoutError';
  constructor(
    readonly deviceId: string,
    readonly timeoutMs: number,
  ) {
    super(`Connection to ${deviceId} timed out after ${timeoutMs} ms`);
  }
}

export type BleScanFailureReason = 'needsUserGesture' | 'noDeviceChosen' | 'failed';

/** A scan could not run or could not give a device. */
export class BleScanError extends BleError {
  override readonly name = 'BleScanError';
  constructor(
    readonly reason: BleScanFailureReason,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export const isBleError = (error: unknown): error is BleError => error instanceof BleError;
