import type { HttpResponse } from './http';
import { quotedPrefix } from './quotedPrefix';

/**
 * A reply whose bytes cannot be read as text: a "content-type" header that does not parse, or
 * bytes that are invalid in the character set it names. An ordinary failure, not a program error.
 */
export class ReplyFormatError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

export const isReplyFormatError = (e: unknown): e is ReplyFormatError => e instanceof ReplyFormatError;

/** A parsed "content-type" value: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

// RFC 9110: token = 1*tchar; parameters are `; name=value` with optional blanks around the ";",
// and a parameter may be left out between two ";" or after the last.
const token = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
const blanks = /[ \t]*/y;
// Control characters are exactly what a quoted value must not hold.
// eslint-disable-next-line no-control-regex
const quoted = /"((?:[^"\\\x00-\x08\x0a-\x1f\x7f]|\\[\t\x20-\x7e\x80-\xff])*)"/y;

function scan(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at;
  return re.exec(text);
}

/** Parses a "content-type" value; throws `ReplyFormatError` when it breaks the header's grammar. */
export function parseMediaType(value: string): MediaType {
  const fail = (): never => {
    throw new ReplyFormatError(`The "content-type" header is not a media type: ${quotedPrefix(value)}`);
  };
  let at = scan(blanks, value, 0)![0].length;
  const type = scan(token, value, at) ?? fail();
  at += type[0].length;
  if (value[at] !== '/') fail();
  at += 1;
  const subtype = scan(token, value, at) ?? fail();
  at += subtype[0].length;
  const parameters = new Map<string, string>();
  for (;;) {
    at += scan(blanks, value, at)![0].length;
    if (at === value.length) break;
    if (value[at] !== ';') fail();
    at += 1;
    at += scan(blanks, value, at)![0].length;
    // A parameter may be empty ("text/html;", "a/b; ; x=y"), as the grammar allows.
    if (at === value.length || value[at] === ';') continue;
    const name = scan(token, value, at) ?? fail();
    at += name[0].length;
    if (value[at] !== '=') fail();
    at += 1;
    let parameterValue: string;
    const plain = scan(token, value, at);
    if (plain !== null) {
      parameterValue = plain[0];
      at += plain[0].length;
    } else {
      const q = scan(quoted, value, at) ?? fail();
      parameterValue = q[1]!.replace(/\\(.)/g, '$1');
      at += q[0].length;
    }
    parameters.set(name[0].toLowerCase(), parameterValue);
  }
  return { type: type[0].toLowerCase(), subtype: subtype[0].toLowerCase(), parameters };
}

/**
 * True ISO-8859-1: every byte is the code point of the same number. `TextDecoder('latin1')`
 * would not do, since it is windows-1252 and maps 0x80 to 0x9F to other characters.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked, so that a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new ReplyFormatError(`Invalid US-ASCII byte at offset ${bad}`);
  return decodeLatin1(bytes);
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8; bytes that are not UTF-8 are a `ReplyFormatError`. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch (error) {
    throw new ReplyFormatError('Invalid UTF-8 in the reply', error);
  }
}

type Decoder = (bytes: Uint8Array) => string;

/** The character sets we read, by their registered names and aliases (compared in lower case). */
const decoders = new Map<string, Decoder>([
  ...['utf-8', 'utf8'].map((n): [string, Decoder] => [n, decodeUtf8]),
  ...['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1'].map(
    (n): [string, Decoder] => [n, decodeLatin1],
  ),
  ...['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii'].map(
    (n): [string, Decoder] => [n, decodeAscii],
  ),
]);

/** The "content-type" of a reply, parsed; `undefined` when the reply has none. */
function replyMediaType(response: Pick<HttpResponse, 'headers'>): MediaType | undefined {
  const value = response.headers.get('content-type');
  return value === undefined ? undefined : parseMediaType(value);
}

/**
 * Whether the media type is JSON: "application/json", or any type with the "+json" suffix
 * ("application/problem+json", "application/vnd.api+json"). Type and subtype are compared in
 * lower case, as `parseMediaType` gives them; parameters do not change the media type.
 */
export function isJsonMediaType(media: MediaType): boolean {
  return (media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json');
}

/**
 * Whether a reader of JSON takes the reply's bytes as UTF-8: its media type is JSON and names no
 * charset. JSON has no other encoding; a charset that the reply does name still wins.
 * Throws `ReplyFormatError` for a "content-type" that does not parse.
 */
export function isUtf8Json(response: Pick<HttpResponse, 'headers'>): boolean {
  const media = replyMediaType(response);
  return media !== undefined && isJsonMediaType(media) && !media.parameters.has('charset');
}

/**
 * The reply's body as text, decoded by the character set its "content-type" names. With no
 * header, no charset, or one we do not read, the bytes are ISO-8859-1, which never fails.
 * Throws `ReplyFormatError` for a header that does not parse or bytes invalid in the named set.
 */
export function replyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const charset = replyMediaType(response)?.parameters.get('charset');
  const decode = (charset !== undefined ? decoders.get(charset.toLowerCase()) : undefined) ?? decodeLatin1;
  return decode(response.body);
}
