import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CoderProgrammHelper, type ImageConfiguration } from '../src/helper/coder/coderProgrammHelper';
import { CONFIGURATION_PATH, ConfigStandin, serveConfigStandin, type ServedConfigStandin } from './configStandin';
import { demoTokens, type JsonObject } from './demoConfigurations';

const standin = new ConfigStandin();
let served: ServedConfigStandin;

beforeAll(async () => {
  served = await serveConfigStandin(standin);
});
afterAll(() => served.close());

/**
 * Reads `served` when called, so it works only once `beforeAll` has finished.
 */
const post = (body: string) =>
  fetch(`${served.origin}${CONFIGURATION_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });

const requestFor = (token: string | null) => JSON.stringify({ AccessToken: token, PlatformInfo: ' 2024-06-05 34 14', AppVersion: '1.0.0' });

/**
 * A null or missing field becomes null, as with the NitroVane channel 2 speeds. `BigInt` throws on
 * a fraction, so the curve values must arrive as whole numbers.
 */
const bigintOrNull = (value: unknown) => (typeof value === 'number' ? BigInt(value) : null);

/** The fields the image reads, straight from the JSON. */
function imageInput(json: JsonObject): ImageConfiguration {
  const sets = json.ParameterSets as JsonObject[];
  return {
    ch1DownSpeed: bigintOrNull(json.Ch1DownSpeed),
    ch1UpSpeed: bigintOrNull(json.Ch1UpSpeed),
    ch2DownSpeed: bigintOrNull(json.Ch2DownSpeed),
    ch2UpSpeed: bigintOrNull(json.Ch2UpSpeed),
    parameterSets: sets.map((s) => ({
      program: bigintOrNull(s.Program),
      channel: bigintOrNull(s.Channel),
      parameters: (s.Parameters as JsonObject[]).map((p) => ({ xValue: bigintOrNull(p.XValue), yValue: bigintOrNull(p.YValue) })),
    })),
  };
}

/**
 * The order counts, because the test compares this list with `Object.keys` as an array.
 */
const configurationKeys = [
  'Id', 'ArticleId', 'Ch1DownSpeed', 'Ch1UpSpeed', 'Ch2DownSpeed', 'Ch2UpSpeed', 'Comment', 'CreatedDate',
  'SentOptionalPausePulse', 'SoftwareType', 'SoftwareTypeId', 'UserSoftwareConfiguration', 'ActiveArticle', 'Article',
  'ParameterSets',
];

describe('configuration stand-in', () => {
  test.each(demoTokens.map((t) => [t.token]))('%s answers a complete configuration that makes an image', async (token) => {
    const res = await post(requestFor(token));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await res.json()) as JsonObject;
    expect(Object.keys(json)).toEqual(configurationKeys);
    const points = (json.ParameterSets as JsonObject[]).map((s) => (s.Parameters as JsonObject[]).length);
    expect(points).toHaveLength(6);
    const total = points.reduce((a, b) => a + b, 0);
    const input = imageInput(json);
    // Four bytes per point, and eight more for the second variant: the VeloTrac's 6 sets of 11
    // points make 66, so 264 and 272 bytes.
    expect(CoderProgrammHelper.getParameterByteArray(1, input)).toHaveLength(4 * total);
    expect(CoderProgrammHelper.getParameterByteArray(2, input)).toHaveLength(4 * total + 8);
  });

  test('the two demo kinds are told apart by their software type name', async () => {
    const names = await Promise.all(
      demoTokens.map(async (t) => ((await (await post(requestFor(t.token))).json()) as { SoftwareType: { Name: string } }).SoftwareType.Name),
    );
    expect(names.filter((n) => n.includes('NitroVane'))).toHaveLength(1);
    expect(names.filter((n) => n.includes('VeloTrac'))).toHaveLength(1);
    // The lower-case refusal below relies on this: a token without capitals would survive
    // `toLowerCase` unchanged and be accepted.
    expect(demoTokens.every((t) => t.token.startsWith('DEMO-') && t.token === t.token.toUpperCase())).toBe(true);
  });

  test.each([
    ['an unknown token', requestFor('ABC123'), 401],
    ['a demo token in lower case', requestFor(demoTokens[0]!.token.toLowerCase()), 401],
    ['a demo token with a trailing blank', requestFor(`${demoTokens[0]!.token} `), 401],
    ['no token', requestFor(null), 401],
    ['a body that is not JSON', 'token=DEMO', 400],
  ])('%s is refused', async (_name, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect((await res.text()).length).toBeGreaterThan(0);
  });

  test('records what it received without the token, and drops the connection while stopped', async () => {
    // Earlier tests have already filled the shared log, so it is emptied in place before the exact
    // comparison.
    standin.requests.length = 0;
    await post(requestFor(demoTokens[1]!.token));
    expect(standin.requests).toEqual([
      { platformInfo: ' 2024-06-05 34 14', appVersion: '1.0.0', contentType: 'application/json; charset=utf-8', status: 200 },
    ]);
    expect(JSON.stringify(standin.requests)).not.toContain('DEMO-');

    standin.stopped = true;
    try {
      // The socket is destroyed without a reply, so `fetch` rejects instead of returning a status.
      await expect(post(requestFor(demoTokens[0]!.token))).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, since the instance is shared.
      standin.stopped = false;
    }
  });
});
