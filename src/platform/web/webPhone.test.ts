/*
 * Checks that asking for portrait completes whatever the browser's lock does, since a rejection
 * here would reach the caller. Fake screens stand in for one that refuses, one that agrees and one
 * with no lock.
 */
import { describe, expect, test } from 'vitest';
import { WebOrientation } from './webPhone';

const screenWith = (lock?: (o: string) => Promise<void>) => ({ orientation: lock ? { lock } : {} }) as unknown as Screen;

describe('portrait lock in the browser', () => {
  test('an ordinary tab rejects the lock with NotSupportedError; the request still completes', async () => {
    const asked: string[] = [];
    const orientation = new WebOrientation(
      screenWith(async (o) => {
        asked.push(o);
        throw new DOMException('not supported', 'NotSupportedError');
      }),
    );
    await expect(orientation.lockPortraitUp()).resolves.toBeUndefined();
    // Without this the test would also pass if the lock were never requested.
    expect(asked).toEqual(['portrait-primary']);
  });

  test.each([
    ['honoured', screenWith(async () => undefined)],
    ['without a lock operation', screenWith()],
    ['without a screen', undefined],
  ])('completes when the lock is %s', async (_name, screen) => {
    await expect(new WebOrientation(screen).lockPortraitUp()).resolves.toBeUndefined();
  });
});
