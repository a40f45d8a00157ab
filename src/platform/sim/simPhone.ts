import type { LinkOpener } from '../links';
import type { Log } from '../log';
import type { OrientationService } from '../orientation';
import type { PackageInfoService } from '../packageInfo';
import { Permission, PermissionStatus, type PermissionService } from '../permissions';

/**
 * The simulated phone: permissions that can be granted or refused, a version name, an
 * orientation lock that always succeeds, and a link opener that records what it was asked to open.
 */
export class SimPermissions implements PermissionService {
  private readonly answers = new Map<Permission, PermissionStatus>();
  /** Every request, in order, for tests and the demo panel. */
  readonly requests: Permission[] = [];

  /** Sets the answer that later requests for `permission` get; granted by default. */
  answer(permission: Permission, status: PermissionStatus): void {
    this.answers.set(permission, status);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.answers.get(permission) ?? PermissionStatus.granted;
  }
}

export class SimPackageInfo implements PackageInfoService {
  constructor(private readonly name = '1.0.0', private readonly delayMs = 0) {}

  async versionName(): Promise<string> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return this.name;
  }
}

export class SimOrientation implements OrientationService {
  async lockPortraitUp(): Promise<void> {
    // The simulated screen is always upright portrait.
  }
}

export class SimLinkOpener implements LinkOpener {
  readonly opened: { kind: 'web' | 'external'; url: string }[] = [];

  constructor(private readonly log?: Log) {}

  async openWeb(url: URL): Promise<void> {
    this.opened.push({ kind: 'web', url: url.href });
    this.log?.debugLog(`Simulated browser view: ${url.href}`);
  }

  async openExternal(url: URL): Promise<void> {
    this.opened.push({ kind: 'external', url: url.href });
    this.log?.debugLog(`Simulated system handler: ${url.href}`);
  }
}
