/**
 * Delays and timers behind one port, so that tests run on a fake clock and the links never
 * reach for globals. The default adapter uses the event loop's own timers, which Vitest's fake
 * timers replace.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since an arbitrary origin, monotonic. */
  now(): number;
  /** Resolves after `ms` milliseconds; other events run meanwhile. */
  delay(ms: number): Promise<void>;
  /** Runs `callback` once after `ms` milliseconds unless cancelled first. */
  timeout(ms: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  periodic(ms: number, callback: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timeout(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
};
