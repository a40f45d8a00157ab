import type { Settings } from '../settings';
import type { Platform, PlatformName } from './platform';
import type { SimWorld } from './sim/simWorld';
import type { BackStack } from './capacitor/backButton';

export { isNativeShell } from './capacitor/nativeShell';

/** The chosen adapter set and, under `sim`, the simulated world that the demo panel drives. */
export interface PlatformSelection {
  readonly platform: Platform;
  readonly simWorld?: SimWorld;
  /**
   * Under `capacitor`: wires Android's back button to the navigation stack (a press pops, and
   * leaves the app on the bottom screen). Resolves with the function that removes it again.
   */
  readonly attachBackButton?: (stack: BackStack) => Promise<() => Promise<void>>;
}

export interface PlatformEnvironment {
  /** The page's query string, such as "?platform=sim". */
  readonly search: string;
  /** True under the `npm start` dev server. */
  readonly isDevServer: boolean;
  /** True inside the native Android shell. */
  readonly isNativeShell: boolean;
}

/**
 * Chooses the adapter set once at start-up: `?platform=sim` selects the simulated world in any
 * build; the dev server uses it by default; the native shell uses its own; otherwise the browser.
 */
export function choosePlatformName(env: PlatformEnvironment): PlatformName {
  const asked = new URLSearchParams(env.search).get('platform');
  if (asked === 'sim' || asked === 'web') return asked;
  if (env.isNativeShell) return 'capacitor';
  return env.isDevServer ? 'sim' : 'web';
}

/**
 * Builds the chosen adapter set. Each set is loaded on demand, so a production start does not
 * carry the simulated world.
 */
export async function createPlatform(name: PlatformName, settings: Settings, origin: string): Promise<PlatformSelection> {
  switch (name) {
    case 'sim': {
      const simWorld = (await import('./sim/simWorld')).createSimWorld({ settings, origin });
      return { platform: simWorld.platform, simWorld };
    }
    case 'web':
      return { platform: (await import('./web/webPlatform')).createWebPlatform(settings) };
    case 'capacitor':
      return (await import('./capacitor/capacitorPlatform')).createCapacitorPlatform(settings);
  }
}
