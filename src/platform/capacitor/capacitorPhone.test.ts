/*
 * Exercises the small phone services, each over a fake of its plugin: device information, version
 * name, orientation lock and link opening. The fakes keep what they were asked to do, so a test
 * can check the result and the plugin call side by side. For links, the two ways out are recorded
 * separately, which shows where an address went and that a refused one went nowhere.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';
import { CapacitorLinkOpener, CapacitorOrientation, CapacitorPackageInfo, UnsupportedLinkError } from './capacitorPhone';
import { FakeApp, FakeBrowser, FakeDevice, FakeScreenOrientation } from './testing/fakePlugins';

describe('CapacitorDeviceInfo', () => {
  it('fills what the Device plugin exposes, leaves the rest absent, and reads afresh each time', async () => {
    const device = new FakeDevice({
      model: 'Pixel 8',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      manufacturer: 'Google',
      isVirtual: true,
      webViewVersion: '126.0.6478.134',
    });
    const service = new CapacitorDeviceInfo(device);
    const info = await service.androidInfo();
    expect(info.version).toEqual({
      securityPatch: null,
      sdkInt: 34,
      release: '14',
      previewSdkInt: null,
      incremental: null,
      codename: null,
      baseOS: null,
    });
    // `isPhysicalDevice` is the plugin's `isVirtual` turned round, so true becomes false here.
    expect(info).toMatchObject({ manufacturer: 'Google', model: 'Pixel 8', isPhysicalDevice: false, board: null, displayMetrics: null });
    const nulls = Object.entries(info).filter(([, value]) => value === null).map(([key]) => key);
    // Counts top-level fields only. `version` is an object and not null, so the five nulls inside
    // it are not included.
    expect(nulls).toHaveLength(17);

    // The second call has to see the new release, so the service must not keep the first answer.
    // An undefined API level must come out as null, the form used for absent values.
    device.info = { ...device.info, osVersion: '15', androidSDKVersion: undefined };
    expect((await service.androidInfo()).version).toMatchObject({ release: '15', sdkInt: null });
  });
});

describe('CapacitorPackageInfo and CapacitorOrientation', () => {
  it('reports the installed version name', async () => {
    const app = new FakeApp({ name: 'Korvanta', id: 'com.korvanta.app', build: '7', version: '1.2.3' });
    await expect(new CapacitorPackageInfo(app).versionName()).resolves.toBe('1.2.3');
  });

  it.each([
    ['honoured', undefined],
    ['refused', new Error('Orientation lock is not supported')],
  ])('locks upright portrait and completes when the lock is %s', async (_, failure) => {
    const plugin = new FakeScreenOrientation();
    plugin.lockError = failure;
    const log = new MemoryLog();
    // A refused lock must not reject: the caller gets the same result either way, and the refusal
    // shows only as one line in the debug log.
    await expect(new CapacitorOrientation(plugin, log).lockPortraitUp()).resolves.toBeUndefined();
    expect(plugin.locks).toEqual([{ orientation: 'portrait-primary' }]);
    expect(log.debugLines).toHaveLength(failure ? 1 : 0);
  });
});

describe('CapacitorLinkOpener', () => {
  function opener() {
    const browser = new FakeBrowser();
    const navigated: string[] = [];
    // The injected function stands where the real navigation would happen and collects each
    // address as text.
    return { browser, navigated, links: new CapacitorLinkOpener(browser, (href) => navigated.push(href)) };
  }

  it('opens web addresses in the browser view and hands mail, telephone and message addresses to the system', async () => {
    const { browser, navigated, links } = opener();
    await links.openWeb(new URL('https://korvanta.example/app/news/?country=DE'));
    await links.openWeb(new URL('http://korvanta.example/'));
    for (const href of ['mailto:service@korvanta.example', 'tel:+49301234567', 'sms:+49301234567']) await links.openExternal(new URL(href));
    // The full address must arrive unchanged, query included, and none of the three external
    // addresses may show up here.
    expect(browser.opened).toEqual([{ url: 'https://korvanta.example/app/news/?country=DE' }, { url: 'http://korvanta.example/' }]);
    expect(navigated).toEqual(['mailto:service@korvanta.example', 'tel:+49301234567', 'sms:+49301234567']);
  });

  // Each method has its own set of schemes, so a web address is refused by `openExternal` just as
  // a mail address is by `openWeb`. All five texts parse as URLs, so the rejection comes from the
  // opener and not from the `URL` constructor.
  it.each([
    ['openWeb', 'mailto:service@korvanta.example'],
    ['openWeb', 'javascript:alert(1)'],
    ['openExternal', 'javascript:alert(1)'],
    ['openExternal', 'https://korvanta.example/'],
    ['openExternal', 'intent://scan/#Intent;scheme=zxing;end'],
  ] as const)('%s refuses %s and opens nothing', async (method, href) => {
    const { browser, navigated, links } = opener();
    await expect(links[method](new URL(href))).rejects.toBeInstanceOf(UnsupportedLinkError);
    // The rejection alone would not show that nothing was opened first, so both ways out are
    // checked.
    expect(browser.opened).toEqual([]);
    expect(navigated).toEqual([]);
  });
});
