import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describeError } from '../errorHandler';
import type { LinkOpener } from '../links';
import type { Log } from '../log';
import type { OrientationService } from '../orientation';
import type { PackageInfoService } from '../packageInfo';

/** The version name of the installed APK, which the Android build takes from package.json. */
export class CapacitorPackageInfo implements PackageInfoService {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async versionName(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

/**
 * Locks upright portrait through the Screen Orientation plugin. The manifest already holds the
 * activity in portrait, so a refused lock changes nothing on screen; it is logged and start-up
 * goes on.
 */
export class CapacitorOrientation implements OrientationService {
  constructor(
    private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'>,
    private readonly log: Log,
  ) {}

  async lockPortraitUp(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      this.log.debugLog(`Orientation lock failed: ${describeError(error)}`);
    }
  }
}

/** An address that the opener will not hand on: another scheme than the ones it serves. */
export class UnsupportedLinkError extends Error {
  constructor(readonly url: string) {
    super(`Cannot open "${url}"`);
    this.name = 'UnsupportedLinkError';
  }
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/**
 * Web addresses open in the in-app browser view; mail, telephone and message addresses go to the
 * system. The shell's WebView hands any navigation away from the app's own origin to Android as
 * a "view" intent and stays on the page, so a navigation is all the system case needs. Any other
 * scheme is refused here, since a `javascript:` address would otherwise run in the app's page.
 */
export class CapacitorLinkOpener implements LinkOpener {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly navigate: (href: string) => void,
  ) {}

  async openWeb(url: URL): Promise<void> {
    if (!WEB_SCHEMES.has(url.protocol)) throw new UnsupportedLinkError(url.href);
    await this.browser.open({ url: url.href });
  }

  async openExternal(url: URL): Promise<void> {
    if (!SYSTEM_SCHEMES.has(url.protocol)) throw new UnsupportedLinkError(url.href);
    this.navigate(url.href);
  }
}
