/*
 * Runs the country lookup over real HTTP against a local service and checks where a reply ends up:
 * as a country code, as "US" with one log line, or as an error for the caller. A test sets the
 * service's fault first, starts the lookup through `ports`, then compares the complete list of
 * debug lines. That comparison needs an empty log and no leftover fault when a test begins. The
 * stalling cases reach their time limit by a clock moved by hand, not by waiting it out.
 */
import { describe, expect, test } from 'vitest';
import type { GeolocationFault } from '../../dev/contentStandin';
import { isProgramError } from '../api/generated/errors';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { HttpProtocolError, webCallLimits } from '../platform/http';
import { handClock } from '../platform/testing/handClock';
import { runPastLimit, until } from '../platform/testing/until';
import { closedPort, startHttpServer, webFaults, isStallingFault } from '../platform/testing/loopbackServer';
import { CountryCodeError, IPHelper, Network, type ContentPorts } from './IPHelper';
import { useContentStandin } from './testing/contentFixture';

const content = useContentStandin();
const { standin, http } = content;

function ports(geolocationEndpoint = `${content.origin}/json`): ContentPorts {
  return content.ports({ geolocationEndpoint });
}

describe('Network.getData', () => {
  test('posts an empty form and gives the reply text for 200', async () => {
    const text = await new Network(`${content.origin}/json`, http).getData();
    expect(JSON.parse(text)).toMatchObject({ countryCode: 'DE' });
    const [request] = standin.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.body).toBe('');
  });

  test('gives "No Data" for any other status', async () => {
    standin.geolocationFault = 'status500';
    await expect(new Network(`${content.origin}/json`, http).getData()).resolves.toBe('No Data');
  });
});

describe('IPHelper.getCountry', () => {
  test.each<[string, GeolocationFault, string, string[]]>([
    ['a readable reply', 'none', 'DE', []],
    ['status 500 (so "No Data")', 'status500', 'US', ['Bad response format 👎']],
    ['a body that is not JSON', 'notJson', 'US', ['Bad response format 👎']],
    ['invalid UTF-8 under a UTF-8 header', 'invalidUtf8', 'US', ['Bad response format 👎']],
  ])('%s gives %s', async (_name, fault, country, lines) => {
    standin.geolocationFault = fault;
    await expect(IPHelper.getCountry(ports())).resolves.toBe(country);
    expect(content.log.debugLines).toEqual(lines);
  });

  // Nothing listens on this port, so the call fails as a socket error and takes the first branch
  // of the lookup's catch; an answered status 500 takes the second one, with the other log line.
  test('a refused port gives "US" and logs "No Internet connection 😑"', async () => {
    const port = await closedPort();
    await expect(IPHelper.getCountry(ports(`http://127.0.0.1:${port}/json`))).resolves.toBe('US');
    expect(content.log.debugLines).toEqual(['No Internet connection 😑']);
  });

  test.each<[string, GeolocationFault, new (...args: never[]) => Error]>([
    ['a JSON array', 'array', CountryCodeError],
    ['an object without "countryCode"', 'noCountryCode', CountryCodeError],
    ['a "countryCode" that is not text', 'numericCountryCode', CountryCodeError],
    ['a reply closed early', 'closedEarly', HttpProtocolError],
  ])('%s reaches the caller, unlogged', async (_name, fault, errorType) => {
    standin.geolocationFault = fault;
    // Turns a rejection into a value. Had the lookup succeeded, `error` would be undefined and the
    // instance check below would fail, so a wrongly returned "US" cannot pass.
    const error: unknown = await IPHelper.getCountry(ports()).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
    // JSON of the wrong shape is a program error; a broken reply is an ordinary transport failure.
    expect(isProgramError(error)).toBe(errorType === CountryCodeError);
    expect(content.log.debugLines).toEqual([]);
  });
});

describe('a geolocation reply that is JSON but not the object the app relies on', () => {
  // These bodies all parse, so none ends in the SyntaxError branch that gives "US". The lookup
  // needs separate checks for `null` and arrays, since `typeof` says "object" for both.
  test.each([
    ['null', 'is not a JSON object'],
    ['5', 'is not a JSON object'],
    ['"DE"', 'is not a JSON object'],
    ['[{"countryCode":"DE"}]', 'is not a JSON object'],
    ['{}', 'has no text "countryCode"'],
    ['{"countryCode":null}', 'has no text "countryCode"'],
    ['{"countryCode":["DE"]}', 'has no text "countryCode"'],
  ])('%s is a CountryCodeError: the reply %s', async (body, says) => {
    const server = await startHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    try {
      const failure = IPHelper.getCountry(ports(`${server.origin}/json`));
      // Both expectations await the same promise, so the class and the message are checked on one
      // request.
      await expect(failure).rejects.toBeInstanceOf(CountryCodeError);
      await expect(failure).rejects.toThrow(says);
    } finally {
      await server.close();
    }
  });
});

describe('a geolocation service that stalls, drips or floods', () => {
  const limit = webCallLimits.geolocation.timeoutMs;

  test.each(webFaults)('%s gives "US" by the time limit at the latest, and the next lookup works', async (fault) => {
    const hand = handClock();
    const lookupPorts = { ...ports(), http: new FetchHttpClient({ clock: hand.clock }) };
    standin.geolocationFault = fault;
    const lookup = IPHelper.getCountry(lookupPorts);
    const timed = isStallingFault(fault);
    if (timed) {
      // The clock may move only once the service has begun to play the fault. Moved sooner, the
      // limit could pass before the request got there, and the stall itself would go untested.
      await until(() => standin.played.length === 1);
      await runPastLimit(hand.runTo, limit, () => expect(content.log.debugLines).toEqual([]));
    }
    await expect(lookup).resolves.toBe('US');
    // A stall ends as a time-out, which is logged like a missing connection. The other faults fail
    // without the clock being moved, as a reply too large or unreadable, and count as a bad
    // format.
    expect(content.log.debugLines).toEqual([timed ? 'No Internet connection 😑' : 'Bad response format 👎']);
    // The second lookup starts after the service has seen the first one's client go, and uses the
    // same ports: a failed call must leave that HTTP client usable.
    await standin.played[0]!.clientGone;
    standin.geolocationFault = 'none';
    await expect(IPHelper.getCountry(lookupPorts)).resolves.toBe('DE');
  });
});
