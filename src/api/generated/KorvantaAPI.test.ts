/*
 * Drives the generated client through FetchHttpClient against loopback servers, so requests and
 * replies are checked as they pass over a socket. Most tests share one HTTP server: they set its
 * handler, make a call, and read its recorded requests from the end. The api helper gives a client
 * with a log of its own, which the assertions on warnings and token leaks read afterwards.
 * Outcomes fall into replies with a status, type failures, format failures and transport failures,
 * and the access token must stay out of the texts they leave behind. The joinUrl cases at the end
 * need no server.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/fetchHttpClient';
import { HttpProtocolError, SocketError, TlsError } from '../../platform/http';
import { MemoryLog } from '../../platform/log';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../platform/testing/loopbackServer';
import { isFormatError, isProgramError, JsonTypeError } from './errors';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from './json';
import { KorvantaAPI } from './KorvantaAPI';
import { AccessSoftwareConfigurationModelDTO, SoftwareConfigurationDTO } from './models';
import { joinUrl } from './restClient';
import { fullConfigurationJson, nestedArraysJson, nestedDecimalsJson, nestedRecordsJson } from './testing/fixtures';

/**
 * Its length of 17 characters matters further down, where a failure text must quote the first six
 * and state the full length.
 */
const token = 'TOKEN-7F3A-SECRET';
/**
 * The dot, the dash, the curly quotes and the umlaut lie outside ASCII, so a body sent in any
 * encoding but UTF-8 differs in its bytes.
 */
const request = new AccessSoftwareConfigurationModelDTO({ accessToken: token, platformInfo: 'Android 14 · Pixel 8 – “ü”', appVersion: '1.2.3' });

/**
 * Shared state: a handler stays in place until the next call of handle, so a test that depends on
 * a certain reply sets it first.
 */
let server: LoopbackServer;
/**
 * Replaced at every call of api(), so it holds the lines of the latest client only; read it before
 * making another.
 */
let log: MemoryLog;
const reply =
  (status: number, body: string | Buffer, contentType?: string): LoopbackHandler =>
  (_req, res) => {
    // Without a content type the header is left out altogether, which is a case of its own for
    // choosing the charset.
    res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    res.end(body);
  };

beforeAll(async () => {
  // The tests of the request on the wire set no handler and rely on this reply, so they have to
  // run before the tests that replace it.
  server = await startHttpServer(reply(200, fullConfigurationJson, 'application/json; charset=utf-8'));
});
afterAll(() => server.close());

function api(basePath = '/'): KorvantaAPI {
  log = new MemoryLog();
  return KorvantaAPI.create(new URL(basePath, server.origin), new FetchHttpClient(), log);
}

describe('the request on the wire', () => {
  // The base path must survive with or without its trailing slash. Resolving the absolute endpoint
  // path against the base with the URL constructor would drop "/api".
  test.each([
    ['/', '/KorvantaCoders/AccessSoftwareConfigurationWithToken'],
    ['/api', '/api/KorvantaCoders/AccessSoftwareConfigurationWithToken'],
    ['/api/', '/api/KorvantaCoders/AccessSoftwareConfigurationWithToken'],
  ])('base path %s posts to %s with a JSON body in UTF-8', async (basePath, path) => {
    await api(basePath).korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    const seen = server.requests.at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe(path);
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing hex pins the exact bytes, and with them the order of the keys and the absence of
    // white space; a mismatch in encoding also shows up readably.
    expect(seen.body.toString('hex')).toBe(
      Buffer.from(`{"AccessToken":"${token}","PlatformInfo":"Android 14 · Pixel 8 – “ü”","AppVersion":"1.2.3"}`, 'utf8').toString('hex'),
    );
  });

  test('a request whose three fields are absent sends the three keys as null', async () => {
    await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(new AccessSoftwareConfigurationModelDTO());
    expect(server.requests.at(-1)!.body.toString('utf8')).toBe('{"AccessToken":null,"PlatformInfo":null,"AppVersion":null}');
  });
});

describe('replies', () => {
  test('200 with a configuration gives that record', async () => {
    server.handle(reply(200, fullConfigurationJson, 'application/json; charset=utf-8'));
    const out = await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    expect(out.statusCode).toBe(200);
    expect(out.body).toBeInstanceOf(SoftwareConfigurationDTO);
    // The expected record is decoded from the same fixture outside the client, so this shows that
    // transport and charset handling changed nothing.
    expect(out.body!.equals(SoftwareConfigurationDTO.fromJson(parseJson(fullConfigurationJson) as JsonObject))).toBe(true);
    // This is the largest signed 64-bit value. Read through a double it would become
    // 9223372036854775808, so the number has to reach the field as a bigint without passing
    // through Number.
    expect(out.body!.ch2UpSpeed).toBe(9223372036854775807n);
    expect(out.error).toBeUndefined();
  });

  test.each([
    [200, ''],
    [204, ''],
  ])('%i with an empty body gives an absent body and no failure', async (status, body) => {
    // Empty text is not valid JSON, so the client has to recognise an empty body before it parses;
    // the JSON content type must not turn it into a failure.
    server.handle(reply(status, body, 'application/json'));
    const out = await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    expect(out.statusCode).toBe(status);
    expect(out.body).toBeUndefined();
    expect(out.error).toBeUndefined();
  });

  // Error texts are read as Latin-1 unless the reply names a charset, even for JSON: the two UTF-8
  // bytes of "ä" (C3 A4) come out as "Ã¤" in the second row, and the single byte E4 as "ä" in the
  // third.
  test.each([
    [401, '{"Message":"Token not valid – abgelaufen"}', 'application/json; charset=utf-8', '{"Message":"Token not valid – abgelaufen"}'],
    [500, '{"Message":"Kaputt ä"}', 'application/json', '{"Message":"Kaputt Ã¤"}'],
    [404, Buffer.from([0x4e, 0xe4]), undefined, 'N\u00e4'],
  ])('%i gives an absent body and the reply text as error, nothing decoded', async (status, body, contentType, error) => {
    server.handle(reply(status, body, contentType));
    const out = await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    expect(out.statusCode).toBe(status);
    expect(out.body).toBeUndefined();
    expect(out.error).toBe(error);
  });

  // The first five bodies are valid JSON of the wrong shape, and a one-element array is not
  // unwrapped. The HTML page does not parse at all, yet has to end in the same kind of failure.
  test.each([
    ['null', 'null', 'application/json'],
    ['an empty array', '[]', 'application/json'],
    ['a string', '"config"', 'application/json'],
    ['a number', '5', 'application/json'],
    ['a one-element array', `[${fullConfigurationJson}]`, 'application/json'],
    ['an HTML page', '<!DOCTYPE html><html><body>Service down</body></html>', 'text/html; charset=utf-8'],
  ])('200 with %s is a type failure', async (_label, body, contentType) => {
    server.handle(reply(200, body, contentType));
    // The promise is kept so that one request serves both checks: the first asserts the class, the
    // second takes the error out for the predicates.
    const call = api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    await expect(call).rejects.toThrow(JsonTypeError);
    const error = await call.catch((e: unknown) => e);
    expect(isProgramError(error)).toBe(true);
    expect(isFormatError(error)).toBe(false);
    // Only the page that is not JSON leaves a warning.
    expect(log.debugLines.length).toBe(body.startsWith('<') ? 1 : 0);
  });

  // Replies nested far deeper than any configuration end in a written outcome, never in the
  // runtime's stack overflow.
  test.each([
    ['records nesting one another 2500 times', nestedRecordsJson(2500), JsonTypeError],
    ['a configuration inside 5001 arrays', nestedArraysJson(5001), JsonTypeError],
    ['an unknown key holding 6251 nested arrays of decimals', nestedDecimalsJson(6251), SoftwareConfigurationDTO],
  ])('200 with %s', async (_label, body, outcome) => {
    server.handle(reply(200, body, 'application/json'));
    // Success and failure are folded into one value, so a single instance check covers each row. A
    // stack overflow would surface as a RangeError and match neither expected class. The last row
    // succeeds because deep nesting under an unknown key does not spoil the record around it.
    const result = await api()
      .korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)
      .then((out) => out.body)
      .catch((e: unknown) => e);
    expect(result).toBeInstanceOf(outcome);
  });

  // The byte rows fail for different reasons: FF occurs nowhere in UTF-8, while C3 opens a
  // two-byte sequence that the following quote (22) cannot complete. Both must be reported and not
  // patched with replacement characters.
  test.each([
    ['a bad time in the configuration', '{"Id": 1, "CreatedDate": "04.05.2023"}', 'application/json'],
    ['a content type that does not parse', '{"Id": 1}', 'application/json; charset'],
    ['bytes that are not UTF-8 under a UTF-8 charset', Buffer.from([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8'],
    ['bytes that are not UTF-8 under exactly application/json', Buffer.from([0x22, 0xc3, 0x22]), 'application/json'],
  ])('%s is a format failure, not a program error', async (_label, body, contentType) => {
    server.handle(reply(200, body, contentType));
    const error = await api()
      .korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)
      .catch((e: unknown) => e);
    expect(isFormatError(error)).toBe(true);
    expect(isProgramError(error)).toBe(false);
  });

  // JSON has no encoding but UTF-8: any letter case, any parameters and every "+json" type are
  // JSON; a charset that the reply names still wins.
  test.each([
    ['application/json', 'Grüße'],
    ['Application/JSON', 'Grüße'],
    ['application/json; v=1', 'Grüße'],
    ['application/problem+json', 'Grüße'],
    ['application/vnd.api+json', 'Grüße'],
    ['APPLICATION/VND.KORVANTA.CONFIG+JSON ; q=1', 'Grüße'],
    ['application/json; charset=UTF-8', 'Grüße'],
    ['application/json; charset=iso-8859-1', 'GrÃ¼Ã\u009fe'],
    ['text/plain', 'GrÃ¼Ã\u009fe'],
    ['application/jsonx', 'GrÃ¼Ã\u009fe'],
  ])('a comment with non-ASCII bytes sent as %s reads as %s', async (contentType, comment) => {
    // The bytes are the same in every row and only the header varies. Read as Latin-1, "ü" (C3 BC)
    // becomes "Ã¼" and "ß" (C3 9F) becomes "Ã" and the control character U+009F; windows-1252
    // would give "Ÿ" there, so the expected text tells the two charsets apart.
    server.handle(reply(200, Buffer.from('{"Id": 1, "Comment": "Grüße"}', 'utf8'), contentType));
    const out = await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    expect(out.body!.comment).toBe(comment);
  });
});

describe('transport failures', () => {
  test('a refused port is a socket-level failure', async () => {
    const port = await closedPort();
    // The base address is given as a string here, where the other clients get a URL; create has to
    // accept both.
    const client = KorvantaAPI.create(`http://127.0.0.1:${port}/`, new FetchHttpClient(), new MemoryLog());
    const error = await client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    // The failure text has to name the address that was tried, port and path included.
    expect((error as Error).message).toContain(`127.0.0.1:${port}/KorvantaCoders/AccessSoftwareConfigurationWithToken`);
  });

  test('an unresolvable host is a socket-level failure', async () => {
    // The top-level domain "invalid" is reserved and never resolves, so the outcome does not
    // depend on somebody's DNS entries.
    const client = KorvantaAPI.create('http://config.korvanta.invalid/', new FetchHttpClient(), new MemoryLog());
    await expect(client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)).rejects.toBeInstanceOf(SocketError);
  });

  test('a certificate that does not verify is a TLS failure, and nothing is sent', async () => {
    // This server would answer with a good configuration, so a client that accepted the
    // certificate would succeed and fail the test.
    const secure = await startHttpsServer(reply(200, fullConfigurationJson, 'application/json'));
    try {
      const client = KorvantaAPI.create(new URL('/', secure.origin), new FetchHttpClient(), new MemoryLog());
      await expect(client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)).rejects.toBeInstanceOf(TlsError);
      // The handshake fails before any HTTP is sent, so the server must have seen no request and
      // therefore no token.
      expect(secure.requests).toHaveLength(0);
    } finally {
      await secure.close();
    }
  });
});

describe('redirections of the token request', () => {
  const redirectTo =
    (status: number, location: string): LoopbackHandler =>
    (_req, res) => {
      res.writeHead(status, { location });
      res.end();
    };

  // Two servers on 127.0.0.1 are two origins: their ports differ.
  test.each([307, 308, 302, 303])('a %i to another origin is an HTTP protocol failure, and the token never goes there', async (status) => {
    // The target answers properly, so following the redirect would yield a result instead of an
    // error. Its empty request list is the real proof that the token stayed within the origin.
    const elsewhere = await startHttpServer(reply(200, fullConfigurationJson, 'application/json'));
    try {
      server.handle(redirectTo(status, `${elsewhere.origin}/KorvantaCoders/AccessSoftwareConfigurationWithToken`));
      const error = await api()
        .korvantaCodersAccessSoftwareConfigurationWithTokenPost(request)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpProtocolError);
      expect((error as Error).message).not.toContain(token);
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      // Closed even when an expectation throws, or the extra server would outlive its test.
      await elsewhere.close();
    }
  });

  // Only 307 and 308 appear here because they oblige the client to repeat the method and the body;
  // after a 302 or 303, fetch turns a POST into a GET without a body.
  test.each([307, 308])('a %i within the origin is followed, with the token in the body', async (status) => {
    let hops = 0;
    server.handle((req, res) => {
      // The counter redirects the first request alone, and the one to the new path gets the
      // configuration. The empty buffer fills the handler's body parameter, which neither inner
      // handler reads.
      if (hops++ === 0) return redirectTo(status, '/moved/here')(req, res, Buffer.alloc(0));
      reply(200, fullConfigurationJson, 'application/json')(req, res, Buffer.alloc(0));
    });
    const out = await api().korvantaCodersAccessSoftwareConfigurationWithTokenPost(request);
    expect(out.body).toBeInstanceOf(SoftwareConfigurationDTO);
    // The shared server also holds requests of earlier tests, so the two hops are taken from the
    // end.
    const [first, second] = server.requests.slice(-2);
    expect([first!.url, second!.url]).toEqual(['/KorvantaCoders/AccessSoftwareConfigurationWithToken', '/moved/here']);
    expect(second!.method).toBe('POST');
    expect(second!.body.toString('utf8')).toContain(token);
  });
});

describe('the access token', () => {
  test('reaches no log, error text or console line, whatever the outcome', async () => {
    const consoleLines: string[] = [];
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // The spies collect what any code prints during the calls, which catches output that
      // bypasses the injected log.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => consoleLines.push(args.map(String).join(' ')));
    }
    const texts: string[] = [];
    // The handlers cover a page that is not JSON, a wrong shape, a wrong field type, a bad date,
    // an error status and a connection cut before any reply, since each can leave its own text
    // behind.
    const outcomes: LoopbackHandler[] = [
      reply(200, '<html>not json</html>', 'text/html'),
      reply(200, '[1]', 'application/json'),
      reply(200, '{"Id": "x"}', 'application/json'),
      reply(200, '{"Id": 1, "CreatedDate": "bad"}', 'application/json'),
      reply(500, 'Internal error', 'text/plain'),
      (req) => req.socket.destroy(),
    ];
    for (const outcome of outcomes) {
      server.handle(outcome);
      const client = api();
      const result = await client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request).catch((e: unknown) => e);
      // Stack and cause are searched too, because a wrapped error may carry request details that
      // the outer message leaves out. The error status gives a result and no exception, so that
      // case adds only its log lines.
      if (result instanceof Error) texts.push(result.message, String(result), result.stack ?? '', String(result.cause ?? ''));
      texts.push(...log.debugLines, ...log.consoleLines);
    }
    // The same token reached the wire every time.
    expect(server.requests.at(-1)!.body.toString()).toContain(token);
    for (const text of [...texts, ...consoleLines]) expect(text).not.toContain(token);
  });

  test('a reply that echoes it into every value is quoted in failure texts by a marked prefix at most', async () => {
    /** Every string of the JSON value, replaced by `text`. */
    const echo = (value: JsonValue, text: string): JsonValue =>
      typeof value === 'string' ? text : Array.isArray(value) ? value.map((v) => echo(v, text)) : isJsonObject(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, echo(v, text)])) : value;
    const echoed = (build: (sent: string) => { body: string; type: string }): LoopbackHandler => (_req, res, body) => {
      // The token is taken from the request body and not from the constant, so the reply echoes
      // what really went over the wire.
      const sent = String((JSON.parse(body.toString('utf8')) as { AccessToken: string }).AccessToken);
      const { body: replyBody, type } = build(sent);
      res.writeHead(200, { 'content-type': type }).end(replyBody);
    };
    // The token comes back in each place that a failure text might quote: all strings at once, the
    // date alone, a malformed content type, a bare body that is not JSON, beside an overlong
    // number, and as the name of a charset. The runs of forty sevens test that long numbers are
    // shortened as well.
    const outcomes = [
      echoed((sent) => ({ body: stringifyJson(echo(parseJson(fullConfigurationJson), sent)), type: 'application/json' })),
      echoed((sent) => ({ body: stringifyJson({ ...(parseJson(fullConfigurationJson) as JsonObject), CreatedDate: sent }), type: 'application/json' })),
      echoed((sent) => ({ body: '{}', type: `application/json; ${sent} x` })),
      echoed((sent) => ({ body: sent, type: 'application/json' })),
      echoed((sent) => ({ body: `{"Id": ${'7'.repeat(40)}, "X": "${sent}"}`, type: 'application/json' })),
      echoed((sent) => ({ body: `{"Id": 1.${'7'.repeat(40)}}`, type: `text/plain; charset=${sent}` })),
    ];
    const texts: string[] = [];
    for (const outcome of outcomes) {
      server.handle(outcome);
      const client = api();
      const result = await client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(request).catch((e: unknown) => e);
      if (result instanceof Error) texts.push(result.message, String(result.cause ?? ''));
      texts.push(...log.debugLines, ...log.consoleLines);
    }
    // This and the count below prove that failures quoting a value did occur; without them the
    // loop would also pass on an empty list of texts.
    expect(texts.some((t) => t.includes('"CreatedDate": Invalid date format: "TOKEN-"… (17 characters)'))).toBe(true);
    expect(texts.filter((t) => t.includes('"Id" must be'))).toHaveLength(2);
    // No seven characters of the token, nor of the long number, in a row.
    for (const text of texts) {
      // With 17 characters the window starts at 0 to 10, so eleven slices are tried. The permitted
      // prefix of six characters is one short of a match.
      for (let at = 0; at + 7 <= token.length; at++) expect(text).not.toContain(token.slice(at, at + 7));
      expect(text).not.toContain('7'.repeat(7));
    }
  });
});

describe('the factory table', () => {
  test('two calls leave exactly its two entries', async () => {
    // Earlier tests have already used the statically imported modules. Resetting the registry
    // makes the imports below load new instances, whose table is still empty.
    vi.resetModules();
    const fresh = await import('./KorvantaAPI');
    const { generatedMapping } = await import('./client_mapping');
    // The classes must come from this import as well: the table is keyed by class, and the
    // statically imported ones are different objects from those the fresh client registers.
    const models = await import('./models');
    server.handle(reply(200, fullConfigurationJson, 'application/json'));
    expect(generatedMapping.size).toBe(0);
    const client = fresh.KorvantaAPI.create(new URL('/', server.origin), new FetchHttpClient(), new MemoryLog());
    const dto = new models.AccessSoftwareConfigurationModelDTO({ accessToken: 'A' });
    await client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(dto);
    // Kept from the first call so that the second can be shown to leave the same function in
    // place.
    const first = generatedMapping.get(models.SoftwareConfigurationDTO);
    await client.korvantaCodersAccessSoftwareConfigurationWithTokenPost(dto);
    // The order counts too: the request type is entered before the reply type.
    expect(generatedMapping.types()).toEqual([models.AccessSoftwareConfigurationModelDTO, models.SoftwareConfigurationDTO]);
    expect(generatedMapping.get(models.SoftwareConfigurationDTO)).toBe(first);
    expect(first).toBe(models.SoftwareConfigurationDTO.fromJsonFactory);
  });
});

describe('joinUrl', () => {
  // Joining settles exactly one slash at the seam: a missing one is added, and of a doubled slash
  // at the end of the base one remains, so "/api//" and "/X" give "/api//X". An absolute address
  // replaces the base entirely, and a query string passes through unescaped.
  test.each([
    ['https://h.example/', '/KorvantaCoders/X', 'https://h.example/KorvantaCoders/X'],
    ['https://h.example', 'KorvantaCoders/X', 'https://h.example/KorvantaCoders/X'],
    ['https://h.example:8443/api', '/KorvantaCoders/X', 'https://h.example:8443/api/KorvantaCoders/X'],
    ['https://h.example/api/', '/KorvantaCoders/X', 'https://h.example/api/KorvantaCoders/X'],
    ['https://h.example/api//', '/X', 'https://h.example/api//X'],
    ['https://h.example/api', 'http://other.example/y', 'http://other.example/y'],
    ['https://h.example/api', '/x?a=1', 'https://h.example/api/x?a=1'],
  ])('%s + %s → %s', (base, path, joined) => {
    expect(joinUrl(new URL(base), path).href).toBe(joined);
  });
});
