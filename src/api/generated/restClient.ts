/**
 * A small REST client of our own: it joins a base URL and a path, runs the request through a
 * body converter, sends it with the HTTP port and returns a typed response. Transport failures
 * of the HTTP port (`SocketError`, `TlsError`, ...) pass through unchanged.
 */
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse, RequestLimits } from '../../platform/http';
import type { Log } from '../../platform/log';
import { decodeUtf8, isUtf8Json, parseMediaType, replyText } from '../../platform/replyText';
import { JsonTypeError } from './errors';
import { isJsonText, parseJson, stringifyJson, type JsonValue } from './json';
import type { TypeToken } from './typeTokens';

/** A request as the service definition builds it, before conversion. */
export interface RestRequest {
  readonly method: HttpMethod;
  /** The endpoint's path, a relative URL ("/KorvantaCoders/..."), or an absolute URL. */
  readonly url: string;
  readonly baseUrl: URL;
  /** A record, a JSON value or a text; converted by the converter's `convertRequest`. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly parameters?: Readonly<Record<string, string>>;
  /** The call's time and size limits, kept by the HTTP port. */
  readonly limits: RequestLimits;
}

/** A reply with its body converted: the HTTP response, a body of type `T` or absent, and an error or absent. */
export class TypedResponse<T> {
  constructor(
    readonly base: HttpResponse,
    readonly body: T | undefined,
    readonly error: unknown = undefined,
  ) {}

  get statusCode(): number {
    return this.base.status;
  }

  /** The same HTTP response and error with another body. */
  copyWith<N>(body: N | undefined): TypedResponse<N> {
    return new TypedResponse<N>(this.base, body, this.error);
  }
}

/** Turns request bodies into wire text and reply texts into typed bodies. */
export interface Converter {
  convertRequest(request: RestRequest): RestRequest;
  convertResponse<R, I>(response: TypedResponse<string>, resultType: TypeToken<R>, itemType: TypeToken<I>): Promise<TypedResponse<R>>;
}

const contentTypeKey = 'content-type';
const jsonHeaders = 'application/json';

function headerName(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === name);
}

function toJsonValue(body: unknown): JsonValue {
  if (typeof body === 'object' && body !== null && typeof (body as { toJson?: unknown }).toJson === 'function') {
    return (body as { toJson(): JsonValue }).toJson();
  }
  return body as JsonValue;
}

/**
 * The REST client's JSON body converter: JSON request bodies, and reply texts read as JSON.
 * `JsonSerializableConverter` builds on it to give records.
 */
export class JsonConverter implements Converter {
  constructor(protected readonly log: Log) {}

  /**
   * Sets "content-type" to "application/json" when the request has none, and, when the content
   * type is JSON, replaces a body that is not already JSON text by its compact JSON text.
   */
  convertRequest(request: RestRequest): RestRequest {
    const headers = { ...request.headers };
    let name = headerName(headers, contentTypeKey);
    if (name === undefined) {
      name = contentTypeKey;
      headers[name] = jsonHeaders;
    }
    if (!headers[name]!.includes(jsonHeaders) || request.body === undefined) return { ...request, headers };
    if (typeof request.body === 'string' && isJsonText(request.body)) return { ...request, headers };
    return { ...request, headers, body: stringifyJson(toJsonValue(request.body)) };
  }

  /** Reads the reply text as JSON; the plain JSON value is the body. */
  async convertResponse<R, I>(response: TypedResponse<string>, _resultType: TypeToken<R>, _itemType: TypeToken<I>): Promise<TypedResponse<R>> {
    return response.copyWith(this.decodeJson(response) as R);
  }

  /**
   * The JSON decoding step. A reply whose media type is JSON ("application/json" in any letter
   * case and with any parameters, or any "+json" type) and that names no charset is read from its
   * bytes as UTF-8; any other reply from its text. Text that is not JSON is no failure here: a
   * warning is logged and the raw text kept.
   */
  protected decodeJson(response: TypedResponse<string>): JsonValue {
    const text = isUtf8Json(response.base) ? decodeUtf8(response.base.body) : (response.body ?? '');
    try {
      return parseJson(text);
    } catch {
      // The body itself stays out of the log: it is the service's, and may be a whole page.
      this.log.debugLog(`Warning: the reply body is not valid JSON (${text.length} characters); keeping it as text`);
      return text;
    }
  }
}

/**
 * The request's full address: the base path with one trailing "/" removed, "/", and the
 * endpoint path with one leading "/" removed; scheme, host and port from the base URL. An
 * absolute endpoint URL is used as it is.
 */
export function joinUrl(baseUrl: URL, path: string, parameters: Readonly<Record<string, string>> = {}): URL {
  let url: URL;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) {
    url = new URL(path);
  } else {
    url = new URL(baseUrl.href);
    const basePath = baseUrl.pathname;
    const [endpointPath = '', endpointQuery] = path.split(/\?(.*)/s, 2);
    url.pathname = basePath === '' ? endpointPath : `${basePath.replace(/\/$/, '')}/${endpointPath.replace(/^\//, '')}`;
    url.search = endpointQuery ?? '';
    url.hash = '';
  }
  for (const [key, value] of Object.entries(parameters)) url.searchParams.append(key, value);
  return url;
}

/** The HTTP request for a converted request: text bodies go out as UTF-8, with the charset named. */
export function toHttpRequest(request: RestRequest): HttpRequest {
  const headers = { ...request.headers };
  let body: Uint8Array | undefined;
  if (typeof request.body === 'string') {
    body = new TextEncoder().encode(request.body);
    const name = headerName(headers, contentTypeKey);
    if (name === undefined) {
      headers[contentTypeKey] = 'text/plain; charset=utf-8';
    } else if (!parseMediaType(headers[name]!).parameters.has('charset')) {
      headers[name] = `${headers[name]!}; charset=utf-8`;
    }
  } else if (request.body instanceof Uint8Array) {
    body = request.body;
  } else if (request.body !== undefined) {
    throw new JsonTypeError('A request body must be converted to text or bytes before it is sent');
  }
  // The service is one known origin, and its request body carries the access token: a 307 or 308
  // would send that body on to wherever the redirection points.
  return {
    method: request.method,
    url: joinUrl(request.baseUrl, request.url, request.parameters),
    headers,
    body,
    crossOriginRedirects: false,
    timeoutMs: request.limits.timeoutMs,
    maxBodyBytes: request.limits.maxBodyBytes,
  };
}

/** The REST client: base URL, HTTP port and body converter. It runs no interceptors. */
export class RestClient {
  constructor(
    readonly baseUrl: URL,
    readonly httpClient: HttpClient,
    readonly converter: Converter,
  ) {}

  /**
   * Sends the request and reads the whole reply. A 2xx reply goes through the converter's
   * response conversion; any other status gives an absent body with the reply text as the error.
   */
  async send<R, I>(request: RestRequest, resultType: TypeToken<R>, itemType: TypeToken<I>): Promise<TypedResponse<R>> {
    const reply = await this.httpClient.send(toHttpRequest(this.converter.convertRequest(request)));
    const text = replyText(reply);
    if (reply.status >= 200 && reply.status < 300) {
      return this.converter.convertResponse(new TypedResponse(reply, text), resultType, itemType);
    }
    return new TypedResponse<R>(reply, undefined, text);
  }
}
