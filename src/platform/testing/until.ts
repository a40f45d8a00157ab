/** Waits, on real time and for `boundMs` at most, until `check` holds; fails past the bound. */
export async function until(check: () => boolean, boundMs = 5000): Promise<void> {
  const end = Date.now() + boundMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
