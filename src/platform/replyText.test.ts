/*
 * Pins how a reply's bytes become text under its content-type header, how that header is parsed,
 * and which replies count as JSON without a declared charset. Most cases build a bare reply by
 * hand, so header and bytes vary independently. The last group sends the same bytes through a
 * loopback server and the fetch client, to show that the header arrives in a form the decoder
 * reads.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FetchHttpClient } from './fetchHttpClient';
import { isUtf8Json, parseMediaType, ReplyFormatError, replyText } from './replyText';
import { startHttpServer, type LoopbackServer } from './testing/loopbackServer';

/**
 * Leaving out `contentType` gives a reply with no such header, while an empty string gives a
 * header with an empty value. The tests need both: the first is read as ISO-8859-1, the second is
 * a format failure.
 */
const reply = (bytes: number[], contentType?: string) => ({
  headers: new Map(contentType === undefined ? [] : [['content-type', contentType]]),
  body: new Uint8Array(bytes),
});

// "ä€" in UTF-8, and the bytes 0x80 and 0x9F that windows-1252 would turn into "€" and "Ÿ".
const utf8Bytes = [0xc3, 0xa4, 0xe2, 0x82, 0xac];
const highBytes = [0x41, 0x80, 0x9f, 0xe4, 0xff];
const highLatin1 = 'A\u0080\u009f\u00e4\u00ff';

describe('replyText', () => {
  // Without a charset, or with one that is not read, each byte becomes one character: the five
  // UTF-8 bytes of "ä€" come out as five characters, not two.
  test.each([
    ['no header', utf8Bytes, undefined, 'Ã¤â\u0082¬'],
    ['no charset', highBytes, 'text/plain', highLatin1],
    ['a charset we do not read', highBytes, 'text/plain; charset=windows-1252', highLatin1],
    ['ISO-8859-1 by name', highBytes, 'text/html; charset=ISO-8859-1', highLatin1],
    ['latin1 alias', highBytes, 'text/html;charset=latin1', highLatin1],
    ['UTF-8', utf8Bytes, 'application/json; charset=utf-8', 'ä€'],
    ['UTF-8 quoted and upper case', utf8Bytes, 'text/plain; format=flowed; CHARSET="UTF-8"', 'ä€'],
    ['US-ASCII', [0x41, 0x42], 'text/plain; charset=us-ascii', 'AB'],
    ['a trailing ";"', highBytes, 'text/plain;', highLatin1],
    ['empty parameters around the charset', utf8Bytes, 'text/plain; ;charset=utf-8 ; ', 'ä€'],
  ])('%s', (_label, bytes, contentType, text) => {
    expect(replyText(reply(bytes, contentType))).toBe(text);
  });

  test('ISO-8859-1 maps every byte to the code point of the same number', () => {
    // `TextDecoder` takes the label "iso-8859-1" to mean windows-1252 and would turn 0x80 into
    // U+20AC. Running through all 256 values catches that in the range 0x80 to 0x9F.
    const all = Array.from({ length: 256 }, (_, i) => i);
    const text = replyText(reply(all));
    expect([...text].map((c) => c.codePointAt(0))).toEqual(all);
  });

  // Bytes that do not fit the declared charset must throw, not turn into replacement characters:
  // 0xC3 opens a two-byte sequence that never ends here.
  test.each([
    ['bytes that are not UTF-8', [0xff, 0x41], 'text/plain; charset=utf-8'],
    ['a cut UTF-8 sequence', [0xc3], 'text/plain; charset=utf-8'],
    ['a high byte in US-ASCII', [0x41, 0xe4], 'text/plain; charset=us-ascii'],
    ['a header without a subtype', [0x41], 'text'],
    ['a parameter without a value', [0x41], 'text/plain; charset'],
    ['an unterminated quoted value', [0x41], 'text/plain; charset="utf-8'],
    ['a blank inside the type', [0x41], 'text /plain'],
    ['an empty header', [0x41], ''],
  ])('%s is a format failure', (_label, bytes, contentType) => {
    expect(() => replyText(reply(bytes, contentType))).toThrow(ReplyFormatError);
  });
});

describe('parseMediaType', () => {
  test('lower-cases type, subtype and parameter names, keeps values and unescapes quoted ones', () => {
    // The doubled backslash is one in the header itself, so the quoted value holds an escaped
    // quote that must not end it.
    const media = parseMediaType(' Application/JSON ; Charset=UTF-8;x="a\\"b"  ');
    expect(media.type).toBe('application');
    expect(media.subtype).toBe('json');
    expect([...media.parameters]).toEqual([
      ['charset', 'UTF-8'],
      ['x', 'a"b'],
    ]);
  });
});

describe('isUtf8Json', () => {
  // Any charset parameter gives false, even utf-8, since such a reply states its own decoding.
  // Otherwise `application/json` or a `+json` suffix under any type counts, in either case of
  // letters.
  test.each([
    ['application/json', true],
    ['Application/JSON', true],
    ['application/json; v=1', true],
    ['application/json;charset=utf-8', false],
    ['application/json; CHARSET="ISO-8859-1"', false],
    ['application/problem+json', true],
    ['text/vnd.example+JSON', true],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['text/json', false],
    ['text/plain', false],
    [undefined, false],
  ])('%s → %s', (contentType, utf8) => {
    expect(isUtf8Json(reply([], contentType))).toBe(utf8);
  });

  test('a header that does not parse is a format failure', () => {
    expect(() => isUtf8Json(reply([], 'application/json; charset'))).toThrow(ReplyFormatError);
  });
});

describe('replyText over the wire', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startHttpServer((req, res) => {
      // The request path carries the content type to answer with; it is percent-encoded so that
      // its slash, blank and semicolon survive as a single path segment.
      res.writeHead(200, { 'content-type': decodeURIComponent(req.url!.slice(1)) });
      // A quoted "ä" in UTF-8: three characters when read as UTF-8, four when read byte by byte.
      res.end(Buffer.from([0x22, 0xc3, 0xa4, 0x22]));
    });
  });
  afterAll(() => server.close());

  test.each([
    ['application/json; charset=utf-8', '"ä"'],
    ['text/plain', '"Ã¤"'],
  ])('the same bytes sent as %s read as %s', async (contentType, text) => {
    const response = await new FetchHttpClient().send({
      method: 'GET',
      url: new URL(`/${encodeURIComponent(contentType)}`, server.origin),
      timeoutMs: 5000,
      maxBodyBytes: 1000,
    });
    expect(replyText(response)).toBe(text);
  });
});
