import { describe, expect, it } from 'vitest';
import { choosePlatformName } from '../select';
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

  it.each([
    ['', true, false, 'capacitor'],
    ['?platform=sim', true, false, 'sim'],
    ['', false, false, 'web'],
    ['', false, true, 'sim'],
  ] as const)('with query "%s", native shell %s and dev server %s the app runs on %s', (search, native, dev, name) => {
    expect(choosePlatformName({ search, isDevServer: dev, isNativeShell: native })).toBe(name);
  });
});
