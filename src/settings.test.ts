import { describe, expect, test } from 'vitest';
import { defaultSettings, readSettings } from './settings';

describe('readSettings', () => {
  test('no variables give the defaults', () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  test('well-formed values are taken as given', () => {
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
  ])('%s=%s fails with the variable named', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});
