/*
 * Pins the order in which the adapter set is chosen: a known `platform` query value beats the
 * native shell, which beats the dev server. Unknown or upper-case values count as not given, so
 * the environment decides.
 */
import { describe, expect, test } from 'vitest';
import { choosePlatformName } from './select';

describe('adapter choice', () => {
  test.each([
    ['', true, false, 'sim'],
    ['', false, false, 'web'],
    ['?platform=sim', false, false, 'sim'],
    ['?platform=sim', false, true, 'sim'],
    ['?x=1&platform=sim', false, true, 'sim'],
    ['?platform=web', true, false, 'web'],
    ['', false, true, 'capacitor'],
    ['', true, true, 'capacitor'],
    ['?platform=bogus', false, false, 'web'],
    ['?platform=SIM', false, false, 'web'],
  ] as const)('search %j, dev server %s, native shell %s → %s', (search, isDevServer, isNativeShell, expected) => {
    expect(choosePlatformName({ search, isDevServer, isNativeShell })).toBe(expected);
  });
});
