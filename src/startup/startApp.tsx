import { render } from 'preact';
import { trackScreenSize } from '../components/screenSize';
import { MyApp } from '../navigation/MyApp';
import { Navigator } from '../navigation/navigator';
import { installGlobalErrorHandler } from '../platform/errorHandler';
import { choosePlatformName, createPlatform, isNativeShell } from '../platform/select';
import { readSettings, resolveSettings } from '../settings';
import { SplashScreen } from '../splashscreen';
import { InstanceRegistry } from '../state/registry';
import { loadFontFaces } from '../theme/fontFaces';
import '../theme/global.css';
import { registerAppShell } from './appShell';
import type { _SplashScreenState } from './splashCount';

/** Widest window still treated as a phone: wider ones show the demo's phone frame under `sim`. */
const PHONE_MAX_WIDTH = 700;

/** The weights of the app's font that the home page sets text in: its footer (500) and tiles (700). */
const HOME_FACE_WEIGHTS = [500, 700];

/**
 * Starts the app while the page's splash screen counts: picks the adapter set, installs the
 * handler of uncaught errors, locks portrait, and once that request has completed opens the
 * application frame with that very splash screen (`splash`, the markup `splashFrame`) as its
 * first screen.
 */
export async function startApp(splash: _SplashScreenState, splashFrame: HTMLElement): Promise<void> {
  const host = document.getElementById('app')!;
  const name = choosePlatformName({
    search: location.search,
    isDevServer: import.meta.env.DEV,
    isNativeShell: isNativeShell(window),
  });
  const { platform, simWorld, attachBackButton } = await createPlatform(name, resolveSettings(readSettings(import.meta.env), location.origin), location.origin);
  installGlobalErrorHandler(window, platform.reportError);
  await platform.orientation.lockPortraitUp();

  // The demo shell is loaded only where it is shown, so that a phone never fetches it.
  const demo = simWorld && window.innerWidth > PHONE_MAX_WIDTH ? await import('../demo/DemoShell') : undefined;
  const frame = demo && simWorld ? demo.mountDemoShell(host, simWorld) : host;
  const { size } = trackScreenSize(frame);
  // A box of its own: rendered into the frame itself, the app would take the splash's markup for its own.
  const stage = frame.appendChild(document.createElement('div'));
  // Back on the bottom screen leaves the app: in a browser that is the page before ours.
  const navigator = new Navigator(<SplashScreen state={splash} frame={splashFrame} />, () => history.back());
  // In the native shell, Android's back button pops this stack and leaves the app from the bottom.
  void attachBackButton?.(navigator);
  render(<MyApp services={{ platform, registry: new InstanceRegistry(), navigator }} screenSize={size} />, stage);
  // The splash's texts are set in faces inlined in the page; the home page's load while it counts.
  loadFontFaces(HOME_FACE_WEIGHTS);

  // The browser keeps the built app for a start without a network; the native shell has its
  // files on the phone, and the dev server's files must never be held back by a worker.
  if (import.meta.env.PROD && name !== 'capacitor') {
    void registerAppShell(window.navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, platform.log);
  }
}
