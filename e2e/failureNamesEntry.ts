/**
 * Built by the failure-name browser test with the production minifier: makes one failure of
 * each class and keeps their names where the page can read them.
 */
import { DateTimeFormatError, FormatError, JsonTypeError, MissingFactoryError } from '../src/api/generated/errors';
import { JsonSyntaxError } from '../src/api/generated/json';
import { CountryCodeError } from '../src/helper/IPHelper';
import { HttpProtocolError, SocketError, TimeoutError, TlsError } from '../src/platform/http';
import { ReplyFormatError } from '../src/platform/replyText';

const made: Error[] = [
  new SocketError('m'),
  new TimeoutError('m'),
  new HttpProtocolError('m'),
  new TlsError('m'),
  new ReplyFormatError('m'),
  new FormatError('m'),
  new DateTimeFormatError('m'),
  new JsonSyntaxError('m'),
  new JsonTypeError('m'),
  new MissingFactoryError('T'),
  new CountryCodeError('m'),
];

Object.assign(globalThis, { failureNames: made.map((e) => e.name), failureTexts: made.map((e) => String(e)) });
