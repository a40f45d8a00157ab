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
export const STATUS_RED = 0xfff44336;

export const LABEL_START = 'Start Update';
export const LABEL_IN_PROGRESS = 'In Progress...';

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
