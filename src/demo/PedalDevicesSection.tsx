/*
 * Draws a control block for each of two simulated switch devices. The controls call the device
 * object directly and keep no state of their own, so what is shown is read afresh from the device
 * on each redraw. A redraw comes when the device or the simulated central reports a change, which
 * also covers changes made by the app's side of the link.
 */
import type { ModeSwitchDevice } from '../platform/sim/modeSwitchDevice';
import type { SimWorld } from '../platform/sim/simWorld';
import './pedalDevices.css';
import { useRedrawOnChange } from './useRedrawOnChange';

/**
 * The position in each list is the device's mode number, used both to name the current mode and as
 * the argument of `setMode`. Mode 2 therefore reads "SPORT" on the pedal box and "STAGE 2" on the
 * stage switch; reordering a list would make its buttons set the wrong mode.
 */
const MODE_NAMES: Readonly<Record<'pedal' | 'stage', readonly string[]>> = {
  pedal: ['OFF', 'DYNAMIC', 'SPORT', 'RACE'],
  stage: ['OFF', 'STAGE 1', 'STAGE 2', 'STAGE 3'],
};

function DeviceControls({ world, device, title, names }: { world: SimWorld; device: ModeSwitchDevice; title: string; names: readonly string[] }) {
  // The central is listened to as well, because the "connecting" text depends on its `isLinked`
  // and not on the device alone.
  useRedrawOnChange(device, world.central);
  // The order of the tests matters: a device the central has linked but that is not yet connected
  // reads "connecting", and only an unlinked one is told apart by its power as "advertising" or
  // "off".
  const link = device.isConnected ? 'connected' : world.central.isLinked(device.id) ? 'connecting' : device.isPoweredOn ? 'advertising' : 'off';
  return (
    <div class="k-demo-device" role="group" aria-label={title}>
      <h4>{title}</h4>
      <p>
        <span aria-label={`${title} link`}>{link}</span> · mode <strong aria-label={`${title} mode`}>{names[device.mode]}</strong>
      </p>
      <div class="k-demo-row">
        <button type="button" onClick={() => device.setPowered(!device.isPoweredOn)}>
          {device.isPoweredOn ? 'Power off' : 'Power on'}
        </button>
        <button type="button" onClick={() => device.rejectNextWrite()}>
          Fail next write{device.pendingWriteRejectionCount > 0 ? ` (${device.pendingWriteRejectionCount} pending)` : ''}
        </button>
        <label>
          <input type="checkbox" checked={device.muted} onChange={(e) => (device.muted = e.currentTarget.checked)} /> Never notify
        </label>
      </div>
      <div class="k-demo-row" role="group" aria-label={`${title} mode on the device`}>
        {names.map((name, mode) => (
          <button key={name} type="button" aria-pressed={device.mode === mode} onClick={() => device.setMode(mode)}>
            {name}
          </button>
        ))}
      </div>
      <p>
        Last received: <code aria-label={`${title} last received`}>{device.lastReceived ?? '—'}</code>
      </p>
    </div>
  );
}

/**
 * The VeloTrac pedal box and the NitroVane stage switch: power each off and on, change its mode
 * from the device side, make its next write fail, keep it silent, and see what it last received.
 */
export function PedalDevicesSection({ world }: { world: SimWorld }) {
  return (
    <div class="k-demo-devices">
      <DeviceControls world={world} device={world.devices.pedalBox} title="VeloTrac pedal box" names={MODE_NAMES.pedal} />
      <DeviceControls world={world} device={world.devices.stageSwitch} title="NitroVane stage switch" names={MODE_NAMES.stage} />
    </div>
  );
}
