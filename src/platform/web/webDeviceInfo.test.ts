/*
 * Feeds made-up client hints and screen sizes to the device information and checks what comes out.
 * Both are handed to the constructor, so no test reads the real browser; the hints decide release
 * and model, and their platform also picks the base density by which the screen's pixel ratio is
 * multiplied. The release parser is checked on its own as well.
 */
import { describe, expect, test } from 'vitest';
import { androidReleaseFrom, NO_ANDROID_RELEASE, WebDeviceInfo, type ScreenSource, type UserAgentData } from './webDeviceInfo';

function hintsOf(platform: string, values: { platformVersion?: string; model?: string } | 'refused'): UserAgentData {
  return {
    platform,
    // Being async, the throw becomes a rejected promise, which the caller catches before falling
    // back to the plain platform field.
    getHighEntropyValues: async () => {
      if (values === 'refused') throw new DOMException('not allowed', 'NotAllowedError');
      return { platform, ...values };
    },
  };
}

const phoneScreen: ScreenSource = { width: 360, height: 800, devicePixelRatio: 3 };

describe('device information in a browser', () => {
  test('an Android phone gives its release, model and display in device pixels at its density', async () => {
    const info = await new WebDeviceInfo(hintsOf('Android', { platformVersion: '14.0.0', model: 'SM-S911B' }), () => phoneScreen).androidInfo();
    expect(info.version.release).toBe('14');
    expect(info.model).toBe('SM-S911B');
    expect(info.displayMetrics).toEqual({ widthPx: 1080, heightPx: 2400, xDpi: 480, yDpi: 480 });
    // What a browser cannot know stays absent.
    expect([info.version.sdkInt, info.manufacturer, info.fingerprint, info.supportedAbis, info.isPhysicalDevice]).toEqual([null, null, null, null, null]);
  });

  // The density shows which base was used: 96 × 1 = 96 on the desktop, 160 × 3 = 480 when the
  // refused hints still name Android, and 96 × 3 = 288 when no platform is known.
  test.each([
    ['a desktop', hintsOf('Linux', { platformVersion: '6.1.0', model: '' }), { width: 1920, height: 1080, devicePixelRatio: 1 }, '0', null, 96],
    ['withheld hints', hintsOf('Android', 'refused'), phoneScreen, '0', null, 480],
    ['no client hints at all', undefined, phoneScreen, '0', null, 288],
  ])('%s: release %s, model and density from what is known', async (_name, hints, screen, release, model, dpi) => {
    const info = await new WebDeviceInfo(hints, () => screen).androidInfo();
    expect(info.version.release).toBe(release);
    expect(info.model).toBe(model);
    expect(info.displayMetrics?.xDpi).toBe(dpi);
  });

  test.each([
    ['Android', '14.0.0', '14'],
    ['Android', '8.1.0', '8'],
    ['Android', '', NO_ANDROID_RELEASE],
    ['Linux', '6.1.0', NO_ANDROID_RELEASE],
    ['Windows', '15.0.0', NO_ANDROID_RELEASE],
    [undefined, undefined, NO_ANDROID_RELEASE],
  ])('the client hints %s %s give the release "%s"', (platform, version, release) => {
    expect(androidReleaseFrom(platform, version)).toBe(release);
  });

  // A missing screen returns early; a zero size fails the check that each number is above 0.
  test.each([
    ['no screen', undefined],
    ['a screen of no size', { width: 0, height: 0, devicePixelRatio: 1 }],
  ])('%s leaves the display absent', async (_name, screen) => {
    const info = await new WebDeviceInfo(undefined, () => screen).androidInfo();
    expect(info.displayMetrics).toBeNull();
  });
});
