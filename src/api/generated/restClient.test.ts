/*
 * Runs requests through `JsonConverter.convertRequest` and then `toHttpRequest`, and checks the
 * headers and body text that result; nothing is sent.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../../platform/log';
import { AccessSoftwareConfigurationModelDTO } from './models';
import { JsonConverter, toHttpRequest, type RestRequest } from './restClient';

const converter = new JsonConverter(new MemoryLog());
/**
 * The curly quotes are outside ASCII, so the body matches only if it is encoded as UTF-8. The
 * omitted access token is written as null.
 */
const record = new AccessSoftwareConfigurationModelDTO({ platformInfo: 'Pixel “8”', appVersion: '1.0' });

/** The request as it reaches the HTTP port: converted, then built. */
function built(body: unknown, headers?: Record<string, string>) {
  const request: RestRequest = { method: 'POST', url: '/x', baseUrl: new URL('https://h.example/'), body, headers, limits: { timeoutMs: 1000, maxBodyBytes: 1000 } };
  // Conversion must come first: `toHttpRequest` throws `JsonTypeError` for a record, and would
  // label a text without a content type "text/plain".
  const http = toHttpRequest(converter.convertRequest(request));
  return { headers: http.headers, body: new TextDecoder().decode(http.body) };
}

describe('request conversion', () => {
  test.each([
    ['a record, no content type', record, undefined, { 'content-type': 'application/json; charset=utf-8' }, '{"AccessToken":null,"PlatformInfo":"Pixel “8”","AppVersion":"1.0"}'],
    ['a text that is JSON already', '{"a": 1}', undefined, { 'content-type': 'application/json; charset=utf-8' }, '{"a": 1}'],
    ['a text that is not JSON', 'plain "x"', undefined, { 'content-type': 'application/json; charset=utf-8' }, '"plain \\"x\\""'],
    ['a record, a JSON content type of its own', record, { 'Content-Type': 'application/json; charset=utf-8' }, { 'Content-Type': 'application/json; charset=utf-8' }, '{"AccessToken":null,"PlatformInfo":"Pixel “8”","AppVersion":"1.0"}'],
    ['a text under another content type', 'plain', { 'content-type': 'text/plain' }, { 'content-type': 'text/plain; charset=utf-8' }, 'plain'],
  ])('%s', (_label, body, headers, sentHeaders, sentBody) => {
    const sent = built(body, headers);
    // Header names compare case-sensitively, so the "Content-Type" row also shows that the
    // caller's spelling is kept and no lower-case duplicate added.
    expect(sent.headers).toEqual(sentHeaders);
    // The space in `{"a": 1}` survives because text that is already JSON is not rewritten.
    expect(sent.body).toBe(sentBody);
  });
});
