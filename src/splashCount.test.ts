/*
 * Checks the tick arithmetic and the timer chain built on it, on a clock that the test moves by
 * hand. Callbacks record the tick, often with the clock's reading, so that a skipped, repeated or
 * mistimed tick shows up in the list. Each test has its own clock, and nothing fires until that
 * clock is moved.
 */
import { describe, expect, test } from 'vitest';
import { handClock } from './platform/testing/handClock';
import { scheduleTicks, tickDue } from './splashCount';

describe('splash ticks', () => {
  // With the 0.5 ms slack, 29 gives 29.5 / 30, floored to 0, while 29.6 gives 30.1 / 30, floored
  // to 1. A time before the origin is clamped to 0.
  test.each([
    [0, 0],
    [29, 0],
    // A timer firing a hair early by rounding counts as on time.
    [29.6, 1],
    [30, 1],
    [95, 3],
    [3030, 101],
    [-50, 0],
  ])('%d ms after the origin, tick %d is due', (elapsed, tick) => {
    expect(tickDue(1_000, 1_000 + elapsed)).toBe(tick);
  });

  test('each tick is delivered once, at its own due time, however late the schedule began', () => {
    const { clock, runTo } = handClock(1_000);
    const seen: [number, number][] = [];
    scheduleTicks(clock, 1_000, 1, (tick) => seen.push([tick, clock.now()]));
    runTo(1_150);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((k) => [k, 1_000 + k * 30]));

    // Begun 95 ms after its origin: ticks 1 to 2 are past, 3 is due at once.
    const late = handClock(1_095);
    const ticks: number[] = [];
    // Tick 1 was due 65 ms ago, so its delay is clamped to 0; the callback then computes 95.5 /
    // 30, delivers 3 and arms tick 4 for 1120.
    scheduleTicks(late.clock, 1_000, 1, (tick) => ticks.push(tick));
    late.runTo(1_095);
    late.runTo(1_150);
    expect(ticks).toEqual([3, 4, 5]);
  });

  test('a late tick is handed the latest tick due, and the ones after it keep their own times', () => {
    const { clock, runTo, blockUntil } = handClock(0);
    const seen: [number, number][] = [];
    scheduleTicks(clock, 0, 1, (tick) => seen.push([tick, clock.now()]));
    runTo(90);
    // Tick 4, due at 120, can only fire at 200, where 200.5 / 30 floors to 6: 4 and 5 are dropped,
    // and 7 is armed just 10 ms ahead.
    blockUntil(200);
    runTo(270);
    expect(seen).toEqual([
      [1, 30],
      [2, 60],
      [3, 90],
      [6, 200],
      [7, 210],
      [8, 240],
      [9, 270],
    ]);
  });

  test('a cancelled schedule delivers nothing more and leaves no timer behind', () => {
    const { clock, runTo, pendingTimers } = handClock(0);
    const ticks: number[] = [];
    const handle = scheduleTicks(clock, 0, 1, (tick) => {
      ticks.push(tick);
      // Cancelling inside the callback comes before the schedule would re-arm, so the cancelled
      // flag must stop that too. `handle` is already assigned here because the first tick comes
      // from a timer, not from within the call.
      if (tick === 2) handle.cancel();
    });
    runTo(1_000);
    expect(ticks).toEqual([1, 2]);
    expect(pendingTimers()).toBe(0);
  });

  test('work waiting for the next tick starts right after it has been handled, and at once once cancelled', async () => {
    const { clock, runTo } = handClock(0);
    const events: string[] = [];
    const schedule = scheduleTicks(clock, 0, 1, (tick) => events.push(`tick ${tick}`));
    const waited = schedule.afterNextTick().then(() => events.push(`work at ${clock.now()}`));
    runTo(29);
    // Promise callbacks run as microtasks; without this turn, work released too early would go
    // unnoticed.
    await Promise.resolve();
    expect(events).toEqual([]);
    runTo(30);
    await waited;
    expect(events).toEqual(['tick 1', 'work at 30']);
    schedule.cancel();
    // No later tick will release a waiter now, so a promise queued here would hang the test.
    await schedule.afterNextTick();
  });
});
