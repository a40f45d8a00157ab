import type { LinkOpener } from '../links';
import type { OrientationService } from '../orientation';
import type { PackageInfoService } from '../packageInfo';

/**
 * Locks portrait where the browser allows it. An ordinary tab rejects `lock()` with
 * NotSupportedError; an installed app is held in portrait by its manifest instead. Either way the
 * request has completed and start-up goes on.
 */
export class WebOrientation implements OrientationService {
  constructor(private readonly screenRef: Screen | undefined = globalThis.screen) {}

  async lockPortraitUp(): Promise<void> {
    const orientation = this.screenRef?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Not supported here; the request still counts as completed.
    }
  }
}

/** The version name baked in at build time from package.json. */
export class WebPackageInfo implements PackageInfoService {
  constructor(private readonly name: string) {}

  async versionName(): Promise<string> {
    return this.name;
  }
}

/** Web addresses open in a new tab; mail, telephone and message addresses go to the system. */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly win: Window = window) {}

  async openWeb(url: URL): Promise<void> {
    // With noopener the result is null even on success, so only a thrown error means failure.
    this.win.open(url.href, '_blank', 'noopener,noreferrer');
  }

  async openExternal(url: URL): Promise<void> {
    // Assigning a mailto:/tel:/sms: address hands it to the system's handler; the page stays.
    this.win.location.assign(url.href);
  }
}
