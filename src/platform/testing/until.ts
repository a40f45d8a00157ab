/** Waits, on real time and for `boundMs` at most, until `check` holds; fails past the bound. */
export async function until(check: () => boolean, boundMs = 5000): Promise<void> {
  const end = Date.now() + boundMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Gives every callback already due on the event loop its turn, `n` turns of it. */
export async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves a hand clock to a millisecond before `limit`, gives what is then due its turns, checks
 * with `before` that the call has not ended early, then moves the clock on to `limit`.
 */
export async function runPastLimit(runTo: (at: number) => void, limit: number, before: () => void): Promise<void> {
  runTo(limit - 1);
  await turns();
  before();
  runTo(limit);
}
