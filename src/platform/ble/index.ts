/** The Bluetooth port, its shared core and its typed errors. Drivers live with their platforms. */
export * from './port';
export * from './errors';
export { BleCore, DEFAULT_CONNECTION_TIMEOUT_MS, type BleCoreOptions } from './bleCore';
export type { BleDriver, LinkEvents, ScanSink } from './driver';
