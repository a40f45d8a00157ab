/*
 * Feeds window-like objects to the shell check: a `Capacitor` global without the function, or no
 * global at all, must count as a browser and not throw.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

describe('isNativeShell', () => {
  it.each([
    ['the shell bridge on Android', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the runtime loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a page global of the same name', { Capacitor: { version: 7 } }, false],
    ['a plain browser window', {}, false],
  ])('%s: %s', (_, win, expected) => {
    expect(isNativeShell(win)).toBe(expected);
  });
});
