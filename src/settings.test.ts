/*
 * Runs plain objects of variables through the settings functions: reading and validating them,
 * joining own-origin paths to the page's origin, and listing the outside origins the app contacts.
 * The later groups start from what `readSettings` returns, so they work on values that have
 * already passed validation.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, readSettings, resolveSettings, serviceOrigins } from './settings';

describe('readSettings', () => {
  test('no variables give the defaults', () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  test('well-formed values are taken as given', () => {
    // The spaces around the first address are trimmed while its closing slash stays. The modulus
    // 0x7FFFFFFF is the largest one accepted; the test below takes the smallest, 1.
    expect(
      readSettings({
        VITE_CONFIG_SERVICE_BASE_URL: ' https://service.example/api/ ',
        VITE_CONTENT_HOST: 'http://127.0.0.1:5173',
        VITE_GEOLOCATION_ENDPOINT: 'http://127.0.0.1:5173/json',
        VITE_FOOTER_WEB_ADDRESS: 'www.example.com',
        VITE_UNLOCK_MODULUS: '0x7FFFFFFF',
      }),
    ).toEqual({
      configServiceBaseUrl: 'https://service.example/api/',
      contentHost: 'http://127.0.0.1:5173',
      geolocationEndpoint: 'http://127.0.0.1:5173/json',
      footerWebAddress: 'www.example.com',
      unlockModulus: 0x7fffffffn,
    });
    expect(readSettings({ VITE_CONTENT_HOST: 'www.example.com', VITE_UNLOCK_MODULUS: '1' })).toMatchObject({
      contentHost: 'www.example.com',
      unlockModulus: 1n,
    });
  });

  test('paths on the app\'s own origin are taken as given', () => {
    expect(readSettings(SAME_ORIGIN)).toMatchObject({ configServiceBaseUrl: '/service', contentHost: '/content', geolocationEndpoint: '/geo/json' });
  });

  // Each of these used to pass and left a broken app: a service screen that throws when it opens,
  // or content screens that stay on "Loading..." for good. The build must stop instead.
  test.each([
    ['VITE_UNLOCK_MODULUS', '0'],
    ['VITE_UNLOCK_MODULUS', '-5'],
    ['VITE_UNLOCK_MODULUS', '12ab'],
    ['VITE_UNLOCK_MODULUS', '2147483648'],
    ['VITE_UNLOCK_MODULUS', '0x100000000'],
    ['VITE_CONFIG_SERVICE_BASE_URL', 'service.korvanta.com'],
    ['VITE_CONFIG_SERVICE_BASE_URL', 'ftp://service.korvanta.com'],
    ['VITE_CONFIG_SERVICE_BASE_URL', 'https://'],
    ['VITE_GEOLOCATION_ENDPOINT', 'ip-api.com/json'],
    ['VITE_GEOLOCATION_ENDPOINT', 'javascript:alert(1)'],
    ['VITE_CONTENT_HOST', 'www korvanta com'],
    ['VITE_CONTENT_HOST', 'file:///etc'],
    ['VITE_CONTENT_HOST', 'https://'],
    // A second slash would name another host; a query, "..", or a space would not survive as typed.
    ['VITE_CONFIG_SERVICE_BASE_URL', '//service.korvanta.com'],
    ['VITE_CONFIG_SERVICE_BASE_URL', '/service?x=1'],
    ['VITE_GEOLOCATION_ENDPOINT', '/geo/../json'],
    ['VITE_CONTENT_HOST', '/con tent'],
    ['VITE_CONTENT_HOST', '/content#top'],
  ])('%s=%s fails with the variable named', (key, value) => {
    // The error text begins with the variable's name, which is what this matches. The rows fail at
    // different steps: "12ab" is not a number in form, "0" and "2147483648" are numbers just
    // outside the range, and "/geo/../json" is refused because URL parsing turns it into "/json",
    // which differs from what was typed.
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

/**
 * The test above can use this constant before its declaration because its body runs after the
 * module has loaded.
 */
const SAME_ORIGIN = { VITE_CONFIG_SERVICE_BASE_URL: '/service', VITE_CONTENT_HOST: '/content', VITE_GEOLOCATION_ENDPOINT: '/geo/json' };

describe('resolveSettings', () => {
  test('paths are joined to the page\'s origin; absolute addresses and host names stay as they are', () => {
    const origin = 'https://app.korvanta.example';
    expect(resolveSettings(readSettings(SAME_ORIGIN), origin)).toMatchObject({
      configServiceBaseUrl: 'https://app.korvanta.example/service',
      contentHost: 'https://app.korvanta.example/content',
      geolocationEndpoint: 'https://app.korvanta.example/geo/json',
    });
    // The default content host is a bare name with no leading slash, so it is not taken for a path
    // and gets no origin or scheme here.
    expect(resolveSettings(defaultSettings, origin)).toEqual(defaultSettings);
  });
});

describe('serviceOrigins', () => {
  // In the last row the service path is dropped, and the other two addresses share scheme, host
  // and port, so they collapse into one entry. The expected order is service, content,
  // geolocation, and the comparison depends on it.
  test.each([
    ['the defaults: a bare content host is reached over https', {}, ['https://service.korvanta.com', 'https://www.korvanta.com', 'http://ip-api.com']],
    ['paths on the app\'s own origin need none', SAME_ORIGIN, []],
    ['one origin named twice counts once', { VITE_CONTENT_HOST: 'http://127.0.0.1:5173', VITE_GEOLOCATION_ENDPOINT: 'http://127.0.0.1:5173/json', VITE_CONFIG_SERVICE_BASE_URL: '/service' }, ['http://127.0.0.1:5173']],
  ])('%s', (_name, env, origins) => {
    expect(serviceOrigins(readSettings(env))).toEqual(origins);
  });
});
