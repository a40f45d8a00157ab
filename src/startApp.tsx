import { render } from 'preact';
import { aTaskLater } from './components/inTaskOfItsOwn';
import { trackScreenSize } from './components/screenSize';
import { MyApp } from './navigation/MyApp';
import { Navigator } from './navigation/navigator';
import { installGlobalErrorHandler } from './platform/errorHandler';
import { choosePlatformName, createPlatform, isNativeShell } from './platform/select';
import { readSettings, resolveSettings } from './settings';
import type { FirstFrameCount } from './firstFrameCount';
import { SplashScreen } from './splashscreen';
import { InstanceRegistry } from './state/registry';
import { loadFontFaces } from './theme/fontFaces';
import './theme/global.css';

/** Widest window still treated as a phone: wider ones show the demo's phone frame under `sim`. */
const PHONE_MAX_WIDTH = 700;

/** The weights of the app's font that the home page sets text in: its footer (500) and tiles (700). */
const HOME_FACE_WEIGHTS = [500, 700];

/**
 * Starts the app once the page's own first frame is on screen and counting: picks the adapter
 * set, installs the handler of uncaught errors, locks portrait, and once that request has
 * completed opens the application frame with the splash screen in place of the page's frame,
 * taking the count over from `firstFrameCount` where it stands.
 */
export async function startApp(firstFrameCount: FirstFrameCount): Promise<void> {
  // The app's modules have just been evaluated; the adapters are loaded and set up next, then
  // the app's first render: each in a task of its own, as together they made one long task on a
  // slow phone. The count's ticks run between them.
  await aTaskLater();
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
  const demo = simWorld && window.innerWidth > PHONE_MAX_WIDTH ? await import('./demo/DemoShell') : undefined;
  const frame = demo && simWorld ? demo.mountDemoShell(host, simWorld) : host;
  // Reading the frame's size lays the page out: a task before the app's first render, so that
  // the render's task is not the longer for it.
  const { size } = trackScreenSize(frame);
  await aTaskLater();
  // The app is drawn beneath the page's own first frame (index.html), which stays on screen over
  // it and goes on counting until the splash screen is whole. Then, in one task, so that no frame
  // falls between, the splash takes the count over from the value the frame showed last and the
  // frame goes.
  const firstFrame = frame.querySelector('.k-first-frame');
  const stage = frame.insertBefore(document.createElement('div'), firstFrame);
  const takeOver = () => {
    const shown = firstFrameCount.stop();
    firstFrame?.remove();
    return shown;
  };

  // Back on the bottom screen leaves the app: in a browser that is the page before ours.
  const navigator = new Navigator(<SplashScreen start={firstFrameCount.where()} takeOver={takeOver} />, () => history.back());
  // In the native shell, Android's back button pops this stack and leaves the app from the bottom.
  void attachBackButton?.(navigator);
  render(<MyApp services={{ platform, registry: new InstanceRegistry(), navigator }} screenSize={size} />, stage);

  // The splash draws its texts from glyph outlines and waits for no font; the home page's faces
  // load while it counts. Asking for a face brings the page's style up to date, so it is asked
  // in a task of its own rather than at the end of the app's first render.
  platform.clock.timeout(0, () => loadFontFaces(HOME_FACE_WEIGHTS));

  // The browser keeps the built app for a start without a network; the native shell has its
  // files on the phone, and the dev server's files must never be held back by a worker.
  if (import.meta.env.PROD && name !== 'capacitor') {
    afterLoad(() => void import('./appShell').then(({ registerAppShell }) => registerAppShell(window.navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, platform.log)));
  }
}

/** Runs `then` once the page's own files have loaded, so that the precache does not compete with them. */
function afterLoad(then: () => void): void {
  if (document.readyState === 'complete') then();
  else window.addEventListener('load', then, { once: true });
}
