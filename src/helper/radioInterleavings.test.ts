/**
 * Seeded random schedules of everything that can happen to the radio at once: starts of either
 * pedal kind, taps on CHANGE PROGRAM, the pedal controller's disconnect, updates of either kind,
 * devices switched off and on, dropped links and changing latencies. After each schedule has
 * quiesced, the radio must be in order.
 *
 * RADIO_SCHEDULES raises the number of schedules (RADIO_SEED moves the first seed), for a long run:
 *   RADIO_SCHEDULES=10000 npx vitest run src/helper/radioInterleavings.test.ts
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VeloTracConnectionState as S } from './blehandler';
import { CoderConnectionState, type CoderUpdateOutcome } from './coder/coderBleHandler';
import { KorvantaDeviceType } from './deviceKinds';
import { createRadioWorld, type RadioWorld } from './testing/radioWorld';

const SCHEDULES = Number(process.env.RADIO_SCHEDULES ?? 400);
const FIRST_SEED = Number(process.env.RADIO_SEED ?? 1);
/** Longer than the longest update can take (search bound, step time-outs, pauses). */
const QUIESCE_MS = 90_000;

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]! };
}

type Step =
  | { readonly op: 'pedalStart' | 'update'; readonly kind: KorvantaDeviceType }
  | { readonly op: 'changeMode' | 'disconnect' }
  | { readonly op: 'power' | 'drop'; readonly device: 'box' | 'stage' }
  | { readonly op: 'deviceMode'; readonly device: 'box' | 'stage'; readonly mode: number }
  | { readonly op: 'latency'; readonly ms: number };

interface Schedule {
  readonly latencyMs: number;
  readonly steps: readonly { readonly waitMs: number; readonly step: Step }[];
}

function makeSchedule(seed: number): Schedule {
  const r = generator(seed);
  const kinds = [KorvantaDeviceType.veloTrac, KorvantaDeviceType.nitroVane];
  const devices = ['box', 'stage'] as const;
  const make = (): Step => {
    const op = r.pick(['pedalStart', 'pedalStart', 'changeMode', 'changeMode', 'changeMode', 'disconnect', 'update', 'power', 'drop', 'latency', 'deviceMode'] as const);
    switch (op) {
      case 'pedalStart':
      case 'update':
        return { op, kind: r.pick(kinds) };
      case 'power':
      case 'drop':
        return { op, device: r.pick(devices) };
      case 'latency':
        return { op, ms: r.int(31) };
      case 'deviceMode':
        return { op, device: r.pick(devices), mode: r.int(4) };
      default:
        return { op };
    }
  };
  // Waits from the same task up to well past a connection, so that steps land in every phase;
  // short ones most often, since the races live there.
  const waits = [0, 0, 0, 1, 2, 5, 5, 10, 10, 15, 30, 60, 110, 250, 600, 1500];
  return { latencyMs: r.int(21), steps: Array.from({ length: 6 + r.int(19) }, () => ({ waitMs: r.pick(waits), step: make() })) };
}

/** What schedules exercised, summed over a run. */
interface Exercised {
  modeSwitches: number;
  kindSwitches: number;
  drops: number;
  updatesDone: number;
  updatesFailed: number;
  updatesRefused: number;
}

const MODE_COMMAND = /^P[0-3]$/;
const text = new TextDecoder();

/** Adds what one played schedule exercised: mode commands that reached a device, switches between the kinds, links that dropped under the app, updates by how they ended. */
function count(exercised: Exercised, w: RadioWorld, schedule: Schedule, seen: Observed): void {
  for (const device of [w.box, w.stage]) {
    exercised.modeSwitches += device.receivedWrites.filter((r) => r.characteristicId.equals(device.profile.characteristicId) && MODE_COMMAND.test(text.decode(r.value))).length;
  }
  const kinds = schedule.steps.flatMap(({ step }) => (step.op === 'pedalStart' ? [step.kind] : []));
  exercised.kindSwitches += kinds.filter((kind, i) => i > 0 && kind !== kinds[i - 1]).length;
  exercised.drops += w.central.history.filter((e) => e.kind === 'disconnected' && (e.reason === 'link lost' || e.reason === 'device switched off')).length;
  for (const outcome of seen.outcomes) {
    if (outcome?.kind === 'busy') exercised.updatesRefused++;
    else if (outcome?.kind === 'ended' && outcome.state === CoderConnectionState.done) exercised.updatesDone++;
    else if (outcome?.kind === 'ended') exercised.updatesFailed++;
  }
}

interface Observed {
  readonly lastCall: Step | undefined;
  readonly outcomes: (CoderUpdateOutcome | undefined)[];
  /** Per pedal start: its kind and the mark of the issued writes from it up to the next start. */
  readonly windows: readonly { readonly kind: KorvantaDeviceType; readonly from: number; readonly to: number }[];
}

async function play(w: RadioWorld, schedule: Schedule): Promise<Observed> {
  let lastCall: Step | undefined;
  const outcomes: (CoderUpdateOutcome | undefined)[] = [];
  const windows: { kind: KorvantaDeviceType; from: number; to: number }[] = [];
  const device = (name: 'box' | 'stage') => (name === 'box' ? w.box : w.stage);
  w.central.latencyMs = schedule.latencyMs;
  for (const { waitMs, step } of schedule.steps) {
    if (waitMs > 0) await vi.advanceTimersByTimeAsync(waitMs);
    switch (step.op) {
      case 'pedalStart':
        if (windows.length > 0) windows.at(-1)!.to = w.mark();
        windows.push({ kind: step.kind, from: w.mark(), to: Number.POSITIVE_INFINITY });
        w.openPedalScreen(step.kind);
        lastCall = step;
        break;
      case 'update': {
        w.openServiceScreen();
        const index = outcomes.push(undefined) - 1;
        void w.startUpdate(step.kind).then((outcome) => (outcomes[index] = outcome));
        lastCall = step;
        break;
      }
      case 'changeMode':
        w.pedal.changeMode();
        break;
      case 'disconnect':
        void w.pedal.disconnect();
        lastCall = step;
        break;
      case 'power':
        device(step.device).setPowered(!device(step.device).isPoweredOn);
        break;
      case 'drop':
        w.central.dropLink(device(step.device).id);
        break;
      case 'latency':
        w.central.latencyMs = step.ms;
        break;
      case 'deviceMode':
        device(step.device).setMode(step.mode);
        break;
    }
  }
  // Every device back on, so that a search for either kind can end.
  w.box.powerOn();
  w.stage.powerOn();
  await vi.advanceTimersByTimeAsync(QUIESCE_MS);
  return { lastCall, outcomes, windows };
}

/** What is wrong with the radio after a schedule; empty when all is in order. */
function faultsAfter(w: RadioWorld, seen: Observed, unhandled: readonly unknown[]): string[] {
  const faults: string[] = [];
  const scans = w.scanServices();
  const linked = w.linkedIds();
  if (scans.length > 1) faults.push(`${scans.length} scans run`);
  if (seen.outcomes.some((o) => o === undefined)) faults.push('an update never ended');
  if (unhandled.length > 0 || w.uncaught.length > 0) faults.push(`unhandled: ${[...unhandled, ...w.uncaught].map(String).join('; ')}`);
  for (const window of seen.windows) {
    const other = w.deviceOf(window.kind === KorvantaDeviceType.veloTrac ? KorvantaDeviceType.nitroVane : KorvantaDeviceType.veloTrac);
    const wrong = w.modeWrites(other, window.from, Number.isFinite(window.to) ? window.to : undefined);
    if (wrong.length > 0) faults.push(`after a start for ${KorvantaDeviceType[window.kind]}, ${wrong.join(', ')} went to the ${other.name}`);
  }
  const last = seen.lastCall;
  if (last?.op === 'pedalStart') {
    const target = w.deviceOf(last.kind);
    const searching = scans.length === 1 && linked.length === 0;
    const found = scans.length === 0 && linked.length === 1 && linked[0] === target.id;
    if (!searching && !found) faults.push(`last start was for ${KorvantaDeviceType[last.kind]}: scans ${scans.join(' ')}, links ${linked.join(' ')}`);
  }
  if (linked.some((id) => last?.op === 'pedalStart' && id !== w.deviceOf(last.kind).id)) faults.push(`linked to ${linked.join(' ')}`);
  // After quiescence only the pedal link can hold a device; the screen shows that device's mode.
  const shown = w.pedal.connectionState.value;
  const holder = w.central.deviceList.find((d) => d.id === linked[0]);
  const expected = holder ? ((holder === w.box ? w.box.mode : w.stage.mode) + 1) as S : S.disconnected;
  if (linked.length <= 1 && shown !== expected) faults.push(`screen shows ${S[shown]}, device is in ${S[expected]}`);
  return faults;
}

// setImmediate stays real: the run waits on it for Node to report unhandled rejections.
beforeEach(() => vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] }));
afterEach(() => vi.useRealTimers());

it(`${SCHEDULES} random schedules of both links leave the radio in order`, { timeout: Math.max(60_000, SCHEDULES * 200) }, async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  const failures: string[] = [];
  const exercised: Exercised = { modeSwitches: 0, kindSwitches: 0, drops: 0, updatesDone: 0, updatesFailed: 0, updatesRefused: 0 };
  let pedalStartsLast = 0;
  try {
    for (let seed = FIRST_SEED; seed < FIRST_SEED + SCHEDULES; seed++) {
      const w = createRadioWorld();
      const schedule = makeSchedule(seed);
      unhandled.length = 0;
      const seen = await play(w, schedule);
      // Rejections are reported after the microtask queue has drained.
      await new Promise((resolve) => setImmediate(resolve));
      if (seen.lastCall?.op === 'pedalStart') pedalStartsLast++;
      count(exercised, w, schedule, seen);
      const faults = faultsAfter(w, seen, unhandled);
      if (faults.length > 0) failures.push(`seed ${seed}: ${faults.join(' | ')}\n  ${JSON.stringify(schedule)}`);
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  const e = exercised;
  console.log(
    `${SCHEDULES} schedules from seed ${FIRST_SEED}: ${e.modeSwitches} mode switches, ${e.kindSwitches} switches of kind, ${e.drops} drops; updates ${e.updatesDone} done, ${e.updatesFailed} failed, ${e.updatesRefused} refused; ${pedalStartsLast} ended with a pedal start`,
  );
  expect(failures.slice(0, 5)).toEqual([]);
  // A run that exercises none of these proves nothing about them.
  expect(Object.entries(exercised).filter(([, n]) => n === 0).map(([kind]) => kind)).toEqual([]);
});
