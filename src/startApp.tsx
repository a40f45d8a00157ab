import { render } from 'preact';
import { trackScreenSize } from './components/screenSize';
import { MyApp } from './navigation/MyApp';
import { Navigator } from './navigation/navigator';
import { installGlobalErrorHandler } from './platform/errorHandler';
import { choosePlatformName, createPlatform, isNativeShell } from './platform/select';
import { readSettings } from './settings';
import { SplashScreen } from './splashscreen';
import { InstanceRegistry } from './state/registry';
import { KorvantaTheme } from './theme/KorvantaTheme';
import './theme/global.css';

/** Widest window still treated as a phone: wider ones show the demo's phone frame under `sim`. */
const PHONE_MAX_WIDTH = 700;

/**
 * Starts the app once the page's own first frame is on screen: picks the adapter set, installs
 * the handler of uncaught errors, locks portrait, and once that request has completed opens the
 * application frame with the splash screen in place of the page's frame.
 */
export async function startApp(): Promise<void> {
  // The page's frame draws its texts as outlines of the app's font, so nothing has asked for the
  // font yet; the splash's faces load while the adapter set does, and the app's frame waits for
  // them (briefly) so that its texts do not flash in a fallback face over the outlines.
  const { fontFamily } = KorvantaTheme.darkTheme();
  const splashFonts = fontsLoaded([`400 14px ${fontFamily}`, `500 20px ${fontFamily}`], 300);
  const host = document.getElementById('app')!;
  const name = choosePlatformName({
    search: location.search,
    isDevServer: import.meta.env.DEV,
    isNativeShell: isNativeShell(window),
  });
  const { platform, simWorld, attachBackButton } = await createPlatform(name, readSettings(import.meta.env), location.origin);
  installGlobalErrorHandler(window, platform.reportError);
  await platform.orientation.lockPortraitUp();

  // The demo shell is loaded only where it is shown, so that a phone never fetches it.
  const demo = simWorld && window.innerWidth > PHONE_MAX_WIDTH ? await import('./demo/DemoShell') : undefined;
  await splashFonts;
  // From here on all in one task, so that no frame falls between the page's own first frame
  // (index.html) and the app's.
  host.replaceChildren();
  const frame = demo && simWorld ? demo.mountDemoShell(host, simWorld) : host;

  // Back on the bottom screen leaves the app: in a browser that is the page before ours.
  const navigator = new Navigator(<SplashScreen />, () => history.back());
  // In the native shell, Android's back button pops this stack and leaves the app from the bottom.
  void attachBackButton?.(navigator);
  const { size } = trackScreenSize(frame);
  render(<MyApp services={{ platform, registry: new InstanceRegistry(), navigator }} screenSize={size} />, frame);
}
/**
 * Resolves once the given faces have loaded (or failed to), or after `maxWaitMs`: a slow font
 * only costs a moment of the fallback face, never the start.
 */
function fontsLoaded(faces: readonly string[], maxWaitMs: number): Promise<void> {
  const loading = Promise.all(faces.map((face) => document.fonts.load(face))).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loading, new Promise<void>((resolve) => setTimeout(resolve, maxWaitMs))]);
}

