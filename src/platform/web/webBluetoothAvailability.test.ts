/*
 * Checks how the browser's answer, refusal or silence about its radio becomes an availability
 * value, on a hand-moved clock so that nothing waits in real time.
 */
import { describe, expect, test } from 'vitest';
import { handClock } from '../testing/handClock';
import { AVAILABILITY_ANSWER_MS, WebBluetoothAvailability } from './webBluetoothAvailability';
import type { WebBluetooth } from './webBluetoothTypes';

/**
 * Without an argument the `getAvailability` key is left out, which sends `check` down its path for
 * browsers that cannot be asked.
 */
const withAnswer = (getAvailability?: () => Promise<boolean>) =>
  ({ available: true, bluetooth: { requestDevice: () => Promise.reject(new Error('unused')), ...(getAvailability && { getAvailability }) } as unknown as WebBluetooth }) as const;

describe('WebBluetoothAvailability', () => {
  test.each([
    ['no Web Bluetooth', { available: false, reason: 'none' } as const, 'noWebBluetooth'],
    ['no radio on', withAnswer(() => Promise.resolve(false)), 'off'],
    ['a radio on', withAnswer(() => Promise.resolve(true)), 'available'],
    ['no way to ask', withAnswer(), 'available'],
    ['a refused question', withAnswer(() => Promise.reject(new Error('blocked'))), 'available'],
  ])('%s', async (_name, check, expected) => {
    // This clock is never moved, so no 'available' here can come from the time-out.
    await expect(new WebBluetoothAvailability(check, handClock().clock).check()).resolves.toBe(expected);
  });

  test('a browser that never answers counts as available once the answer is a second late', async () => {
    const hand = handClock();
    const checking = new WebBluetoothAvailability(withAnswer(() => new Promise(() => undefined)), hand.clock).check();
    // `check` has already armed its timer at 0 + 1000 ms, and a timer due exactly at the target
    // time fires.
    hand.runTo(AVAILABILITY_ANSWER_MS);
    await expect(checking).resolves.toBe('available');
  });
});
