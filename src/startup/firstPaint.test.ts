/*
 * Checks which time `firstPaint` resolves with: the paint's own stamp, or the clock's reading when
 * there is no usable stamp. A hand-driven clock and a fake observer stand in for the browser, so
 * each test decides when time moves and when an entry arrives. `firstPaint` has to be called
 * before a paint is reported, because the fake delivers only to observers that exist by then and
 * are still connected.
 */
import { describe, expect, test } from 'vitest';
import { handClock } from '../platform/testing/handClock';
import { firstPaint, type PaintSource } from './firstPaint';

/** A page whose paint timings are reported by hand: `paint(name, at)` delivers one entry. */
function page(visibilityState: DocumentVisibilityState = 'visible') {
  const observers: { callback: PerformanceObserverCallback; disconnected: boolean }[] = [];
  class Observer {
    private readonly own: (typeof observers)[number];
    constructor(callback: PerformanceObserverCallback) {
      this.own = { callback, disconnected: false };
      observers.push(this.own);
    }
    observe() {}
    disconnect() {
      this.own.disconnected = true;
    }
  }
  const paint = (name: string, startTime: number) => {
    // Answers only for the reported name, so a 'first-paint' entry gives `firstPaint` an empty
    // list and it goes on waiting.
    const list = { getEntriesByName: (n: string) => (n === name ? [{ name, startTime }] : []) } as unknown as PerformanceObserverEntryList;
    for (const o of observers.filter((o) => !o.disconnected)) o.callback(list, o as unknown as PerformanceObserver);
  };
  const source: PaintSource = { visibilityState, PerformanceObserver: Observer as unknown as typeof PerformanceObserver };
  return { source, paint, observers };
}

describe('first paint', () => {
  test('is the time of the first contentful paint; a paint of the background alone does not count', async () => {
    const { clock, runTo } = handClock(100);
    const { source, paint, observers } = page();
    const painted = firstPaint(source, clock);
    runTo(140);
    paint('first-paint', 120);
    paint('first-contentful-paint', 136);
    // The paint's stamp, 136, and not 140, the clock's reading when the entry was delivered.
    expect(await painted).toBe(136);
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  test.each([
    ['a hidden page', page('hidden').source, 100],
    ['a browser without paint timings', { visibilityState: 'visible' } as PaintSource, 100],
  ])('%s starts the count now', async (_name, source, expected) => {
    // The clock stays at 100, so the wait's timer cannot fire and the result has to come at once.
    expect(await firstPaint(source, handClock(100).clock)).toBe(expected);
  });

  test('a paint stamped ahead of the clock (a page clock in a test) counts as now', async () => {
    const { clock, runTo } = handClock(100);
    const { source, paint } = page();
    const painted = firstPaint(source, clock);
    runTo(110);
    paint('first-contentful-paint', 5_000);
    expect(await painted).toBe(110);
  });

  test('where no paint is reported it gives up after the wait, with the time then', async () => {
    const { clock, runTo, pendingTimers } = handClock(100);
    const painted = firstPaint(page().source, clock, 1_000);
    // 100 + the 1000 ms wait; the fake page never reports a paint, so only the timer can settle
    // the promise.
    runTo(1_100);
    expect(await painted).toBe(1_100);
    expect(pendingTimers()).toBe(0);
  });
});
