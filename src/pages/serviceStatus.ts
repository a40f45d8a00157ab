import { CoderConnectionState } from '../helper/coder/coderBleHandler';

/** What the service screen shows for each state of an update. */
const STATUS_TEXTS: Readonly<Record<CoderConnectionState, string>> = {
  [CoderConnectionState.error]: 'Error',
  [CoderConnectionState.errorNoInternet]: 'Error. Please check internet connection.',
  [CoderConnectionState.deviceNotFound]: 'No Device found.',
  [CoderConnectionState.deviceNotSupported]: 'Device is not supporting parameter updates.',
  [CoderConnectionState.tokenNotValid]: 'Token is not valid or expired',
  [CoderConnectionState.ready]: 'Ready to connect',
  [CoderConnectionState.connecting]: 'Connecting',
  [CoderConnectionState.checkingDevice]: 'Checking device',
  [CoderConnectionState.unlocking]: 'Unlocking',
  [CoderConnectionState.writing]: 'Writing parameter',
  [CoderConnectionState.done]: 'Parameters have been successfully updated.',
};

/** The status line's colours, as 32-bit ARGB. */
export const STATUS_WHITE = 0xffffffff;
export const STATUS_GREEN = 0xff4caf50;
/**
 * The brand's status red (0xFFF44336) gives 4.43:1 on the lightest part of the background
 * picture; this is the nearest red with 4.5:1 there.
 */
export const STATUS_RED = 0xfff64436;

export const LABEL_START = 'Start Update';
export const LABEL_IN_PROGRESS = 'In Progress...';

/** What to check when an update could not reach the device. */
export const DEVICE_CHECK_HINT = 'Check: device switched on and near the phone, Bluetooth on.';

/**
 * The one line shown under the status where a state leaves the user stuck: after no device was
 * found or the update failed, what to check before trying again. Other states speak for themselves.
 */
export function statusHint(state: CoderConnectionState): string | undefined {
  return state === CoderConnectionState.deviceNotFound || state === CoderConnectionState.error ? DEVICE_CHECK_HINT : undefined;
}

/** The status text of `state`. */
export function statusText(state: CoderConnectionState): string {
  return STATUS_TEXTS[state];
}

/**
 * The status colour and button label once `state` has been applied: green for success, red for
 * every resting state up to `ready` in declaration order, white while an update is under way.
 * (`ready` is red here too; white "Ready to connect" is only the fresh controller's start.)
 */
export function statusAppearance(state: CoderConnectionState): { readonly colour: number; readonly label: string } {
  if (state === CoderConnectionState.done) return { colour: STATUS_GREEN, label: LABEL_START };
  if (state <= CoderConnectionState.ready) return { colour: STATUS_RED, label: LABEL_START };
  return { colour: STATUS_WHITE, label: LABEL_IN_PROGRESS };
}
