/**
 * Both links on the one radio, driven the way the screens drive them: an update takes the radio
 * from the pedal link, and late reports or taps of an old link never reach the screen or a device
 * that the screen did not ask for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeloTracConnectionState as S } from './blehandler';
import { CoderConnectionState } from './coder/coderBleHandler';
import { KorvantaDeviceType } from './deviceKinds';
import { createRadioWorld } from './testing/radioWorld';

/**
 * The async variant also lets promise callbacks run between timers; with the plain one, link steps
 * that await each other would stay stuck while the clock moves on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const VELOTRAC = KorvantaDeviceType.veloTrac;
const NITROVANE = KorvantaDeviceType.nitroVane;
const VT_SERVICE = '00035b03-58e6-07dd-021a-08123a000300';
/**
 * Compared with toEqual, so a repeated, missing or reordered state fails as well as a wrong one.
 */
const SUCCESS = ['connecting', 'checkingDevice', 'unlocking', 'writing', 'done'];

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('an update takes the radio from the pedal link', () => {
  it.each([
    ['still scanning for the box, which is off', 'scanning'],
    ['connected to the box and showing its mode', 'connected'],
  ])('pedal link %s: the update finds the box and succeeds', async (_name, pedalPhase) => {
    const w = createRadioWorld();
    // With the box off, the pedal link has nothing to find and is still searching when the service
    // screen opens.
    w.box.powerOff();
    w.openPedalScreen(VELOTRAC);
    await run(1000);
    expect(w.pedal.connectionState.value).toBe(S.disconnected);
    w.openServiceScreen();
    await run(500);
    w.box.powerOn();
    // Opening the service screen does not stop a search already under way: given 1000 ms with the
    // box on, the pedal link still connects. In the scanning case the update starts in the same
    // task as the power-on, before the link can find the box.
    if (pedalPhase === 'connected') {
      await run(1000);
      expect(w.pedal.connectionState.value).toBe(S.dynamic);
    }
    // Not awaited here, since the update only moves on as the fake clock does; awaiting it before
    // the next line would hang.
    const outcome = w.startUpdate(VELOTRAC);
    await run(10_000);
    expect(await outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
    expect(w.updateStates).toEqual(SUCCESS);
    expect(w.box.parameters.lastSaved).toBeDefined();
    // The pedal link was released and stays so until its screen is built again.
    expect(w.pedal.connectionState.value).toBe(S.disconnected);
    expect(w.scanServices()).toEqual([]);
    expect(w.linkedIds()).toEqual([]);
    w.openPedalScreen(VELOTRAC);
    await run(1000);
    expect(w.pedal.connectionState.value).toBe(S.dynamic);
    expect(w.uncaught).toEqual([]);
  });

  it('a pedal screen opened during an update waits for it, then scans', async () => {
    const w = createRadioWorld();
    const outcome = w.startUpdate(VELOTRAC);
    // At 800 ms the update is midway and holds the box, so the screen opened next finds the radio
    // taken.
    await run(800);
    w.openPedalScreen(NITROVANE);
    await run(500);
    // Only the update's own scan, which runs on until its closing reset.
    expect(w.scanServices()).toEqual([VT_SERVICE]);
    expect(w.linkedIds()).toEqual(['BOX-1']);
    await run(5000);
    expect(await outcome).toEqual({ kind: 'ended', state: CoderConnectionState.done });
    await run(1000);
    expect(w.linkedIds()).toEqual(['NV-1']);
    expect(w.pedal.connectionState.value).toBe(S.off);
  });
});

describe('a late report of the old device', () => {
  /** Open Nitro Vane; 1000 ms later the stage switch reports mode 2; 10 ms later `then` runs. */
  async function lateReport(then: (w: ReturnType<typeof createRadioWorld>) => void) {
    const w = createRadioWorld({ latencyMs: 10 });
    w.openPedalScreen(NITROVANE);
    await run(1000);
    expect(w.pedal.connectionState.value).toBe(S.off);
    w.stage.setMode(2);
    await run(10);
    // Marks the writes issued so far, so that later checks count only those made from the switch
    // on.
    const switchedAt = w.mark();
    then(w);
    return { w, switchedAt };
  }

  it('opening Velo Trac and tapping CHANGE PROGRAM 5 ms later writes nothing to the NitroVane', async () => {
    const { w, switchedAt } = await lateReport((w) => w.openPedalScreen(VELOTRAC));
    await run(5);
    // Comes 5 ms after the switch, less than the 10 ms latency, so the old device's traffic may
    // still be in flight.
    w.pedal.changeMode();
    await run(2000);
    expect(w.modeWrites(w.stage, switchedAt)).toEqual([]);
    expect(w.linkedIds()).toEqual(['BOX-1']);
    expect(w.pedal.connectionState.value).toBe(S.dynamic);
    // The tap must not reach the new device either: the box keeps its mode 1.
    expect(w.box.mode).toBe(1);
    expect(w.uncaught).toEqual([]);
  });

  it('arriving as the service screen frees the radio, it leaves no mode shown', async () => {
    const { w } = await lateReport((w) => w.openServiceScreen());
    await run(2000);
    expect(w.linkedIds()).toEqual([]);
    expect(w.scanServices()).toEqual([]);
    expect(w.pedal.connectionState.value).toBe(S.disconnected);
  });
});

describe('a tap during a switch', () => {
  it.each([
    ['in the same task as the start', 0],
    ['during the reset pause', 50],
  ])('%s goes to no device', async (_name, after) => {
    const w = createRadioWorld();
    w.openPedalScreen(VELOTRAC);
    await run(1000);
    expect(w.pedal.connectionState.value).toBe(S.dynamic);
    const switchedAt = w.mark();
    w.openPedalScreen(NITROVANE);
    // Zero must skip the call altogether: even advancing by 0 ms yields to pending callbacks, and
    // the tap would no longer fall in the same task as the start.
    if (after) await run(after);
    w.pedal.changeMode();
    await run(2000);
    expect(w.modeWrites(w.box, switchedAt)).toEqual([]);
    // The NitroVane gets one write although the tap counts for nothing; comparing the whole list
    // makes a second one, caused by the tap, fail.
    expect(w.modeWrites(w.stage, switchedAt)).toEqual(['P7']);
    expect(w.box.mode).toBe(1);
    expect(w.pedal.connectionState.value).toBe(S.off);
  });
});
