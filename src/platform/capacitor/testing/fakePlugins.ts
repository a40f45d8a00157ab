import type { AppInfo, AppPlugin, BackButtonListener } from '@capacitor/app';
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { OrientationLockOptions, ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { BlePermissionAlias, BlePermissionRequests } from '../capacitorPermissions';

function unused(): never {
  throw new Error('The adapter does not use this plugin call');
}

/**
 * The Bluetooth LE plugin's permission requests on a phone whose user answers each alias as set
 * in `answers` (granted where not set). Every request is recorded with its aliases.
 */
export class FakeBlePermissions implements BlePermissionRequests {
  readonly requests: string[] = [];
  readonly answers = new Map<BlePermissionAlias, PermissionState>();

  async requestPermissions(options: { permissions: BlePermissionAlias[] }): Promise<Partial<Record<BlePermissionAlias, PermissionState>>> {
    this.requests.push(options.permissions.join('+'));
    // Like the native side: the state of every alias the plugin declares, asked for or not.
    const all: BlePermissionAlias[] = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
    return Object.fromEntries(all.map((alias) => [alias, this.answers.get(alias) ?? 'granted']));
  }
}

export class FakeDevice implements DevicePlugin {
  constructor(public info: DeviceInfo) {}

  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }

  getId = unused;
  getBatteryInfo = unused;
  getLanguageCode = unused;
  getLanguageTag = unused;
}

/** The App plugin: app information, leaving the app, and a back button the test can press. */
export class FakeApp implements AppPlugin {
  readonly calls: string[] = [];
  private backListeners: BackButtonListener[] = [];

  constructor(private readonly info: AppInfo = { name: 'Korvanta', id: 'com.korvanta.app', build: '1', version: '1.0.0' }) {}

  /** Android's back button, as the plugin reports it to its listeners. */
  pressBack(): void {
    for (const listener of this.backListeners) listener({ canGoBack: false });
  }

  get backListenerCount(): number {
    return this.backListeners.length;
  }

  async getInfo(): Promise<AppInfo> {
    return this.info;
  }

  async exitApp(): Promise<void> {
    this.calls.push('exitApp');
  }

  async minimizeApp(): Promise<void> {
    this.calls.push('minimizeApp');
  }

  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  addListener(eventName: string, listenerFunc: (event: never) => void): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listenerFunc: BackButtonListener | ((event: never) => void)): Promise<PluginListenerHandle> {
    // Only the back button is played here; the overloads above keep the plugin's own signature.
    if (eventName !== 'backButton') unused();
    const listener = listenerFunc as BackButtonListener;
    this.backListeners.push(listener);
    return {
      remove: async () => {
        this.backListeners = this.backListeners.filter((l) => l !== listener);
      },
    };
  }

  getState = unused;
  getLaunchUrl = unused;
  toggleBackButtonHandler = unused;
  removeAllListeners = unused;
}

export class FakeBrowser implements BrowserPlugin {
  readonly opened: OpenOptions[] = [];

  async open(options: OpenOptions): Promise<void> {
    this.opened.push(options);
  }

  close = unused;
  addListener = unused;
  removeAllListeners = unused;
}

export class FakeScreenOrientation implements ScreenOrientationPlugin {
  readonly locks: OrientationLockOptions[] = [];
  lockError: Error | undefined;

  async lock(options: OrientationLockOptions): Promise<void> {
    this.locks.push(options);
    if (this.lockError) throw this.lockError;
  }

  orientation = unused;
  unlock = unused;
  addListener = unused;
  removeAllListeners = unused;
}
