import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../platform/ble';
import { systemClock } from '../platform/time';
import { RadioSession, StaleLinkError, type RadioLink } from './radioSession';

/** A link whose signal counts the listeners attached to it. */
function countedLink() {
  const controller = new AbortController();
  const { signal } = controller;
  const listeners = new Set<unknown>();
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
    if (type === 'abort') listeners.add(listener);
    add(type, listener);
  };
  signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
    if (type === 'abort') listeners.delete(listener);
    remove(type, listener);
  };
  const link: RadioLink = { deviceId: 'AA:01', signal };
  return { link, listeners, end: (reason: Error) => controller.abort(reason) };
}

const outcome = (step: Promise<unknown>) =>
  step.then(
    (value) => `ok ${String(value)}`,
    (error: unknown) => String(error),
  );

describe('steps and pauses on a link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const session = () => new RadioSession({ ble: {} as BleCentral, clock: systemClock, reportError: () => undefined });

  it('let go of the link once they settle, however they settle, so that a link living for hours keeps nothing of them', async () => {
    const s = session();
    const { link, listeners } = countedLink();
    const answered = outcome(s.step(link, 'a read', 1000, () => Promise.resolve(7)));
    const refused = outcome(s.step(link, 'a write', 1000, () => Promise.reject(new Error('refused'))));
    const silent = outcome(s.step(link, 'the MTU request', 1000, () => new Promise(() => undefined)));
    const paused = outcome(s.pause(link, 300));
    expect(listeners.size).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect([await answered, await refused, await silent, await paused]).toEqual([
      'ok 7',
      'Error: refused',
      'RadioStepTimeoutError: the MTU request got no answer within 1000 ms',
      'ok undefined',
    ]);
    expect(listeners.size).toBe(0);
  });

  it('fail at once with the reason the link ended with, also when it ended before them', async () => {
    const s = session();
    const { link, listeners, end } = countedLink();
    const pending = outcome(s.step(link, 'a read', 1000, () => new Promise(() => undefined)));
    const pause = outcome(s.pause(link, 300));
    end(new StaleLinkError());
    expect([await pending, await pause]).toEqual(['StaleLinkError: The link was reset while the step ran', 'StaleLinkError: The link was reset while the step ran']);
    let asked = false;
    const late = outcome(
      s.step(link, 'a write', 1000, () => {
        asked = true;
        return Promise.resolve();
      }),
    );
    expect(await late).toBe('StaleLinkError: The link was reset while the step ran');
    expect(asked).toBe(false);
    expect(listeners.size).toBe(0);
  });
});
