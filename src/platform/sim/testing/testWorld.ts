import { defaultSettings } from '../../../settings';
import { createSimWorld, type SimWorld, type SimWorldOptions } from '../simWorld';

/**
 * The simulated phone and its devices as the tests use them: the build's default settings, the
 * maker's services at `origin` (by default a port nobody listens on, so a web call fails at
 * once), and the log kept in `memoryLog` only, out of the test runner's output.
 */
export function testWorld(options: Partial<SimWorldOptions> = {}): SimWorld {
  return createSimWorld({ settings: defaultSettings, origin: 'http://127.0.0.1:9', echoToConsole: false, ...options });
}
