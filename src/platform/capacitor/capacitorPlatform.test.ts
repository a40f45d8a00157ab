/*
 * Runs the shared platform selection for `capacitor` with empty settings and checks by class that
 * the native adapters come back, so swapped wiring fails here.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { createPlatform } from '../select';
import { CapacitorCentral } from './capacitorCentral';
import { CapacitorPermissions } from './capacitorPermissions';
import { NativeShellHttpClient } from './nativeHttp';

describe('the capacitor adapter set', () => {
  it('is what the selection builds for the native shell, with the back button binding', async () => {
    const selection = await createPlatform('capacitor', readSettings({}), 'https://localhost');
    expect(selection.platform.name).toBe('capacitor');
    expect(selection.platform.ble).toBeInstanceOf(CapacitorCentral);
    expect(selection.platform.permissions).toBeInstanceOf(CapacitorPermissions);
    expect(selection.platform.http).toBeInstanceOf(NativeShellHttpClient);
    // Returned beside the platform because it still needs a navigation stack; only its presence is
    // checked, it is not called.
    expect(selection.attachBackButton).toBeTypeOf('function');
    expect(selection.simWorld).toBeUndefined();
  });
});
