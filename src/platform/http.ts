/**
 * HTTP behind a port of our own. Failures are typed so that callers can tell a missing network
 * from a broken reply: the update controller and the country lookup react to each differently.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: URL;
  /** Header names as given; the client adds none of its own beyond what the runtime must. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /**
   * Redirections followed in a row before the request fails with `HttpProtocolError`.
   * 0 returns a 3xx reply as it is. Where the runtime follows redirections itself (a browser),
   * its own rule applies.
   */
  readonly maxRedirects?: number;
  /**
   * Whether a redirection may lead to another origin (scheme, host and port) than the request's
   * own; true by default. When false, a redirection to another origin fails with
   * `HttpProtocolError` and nothing is sent there, while one within the origin is followed as any
   * other. A request whose body holds a secret sets it: a 307 or 308 would re-send that body.
   */
  readonly crossOriginRedirects?: boolean;
  /** Milliseconds; none by default. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  /** The address that answered, after any redirections. */
  readonly url: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Base of every transport failure; an ordinary failure, never a program error. Each kind names
 * itself, since a minified build renames classes and the debug log shows the name.
 */
export abstract class HttpTransportError extends Error {
  abstract readonly kind: 'socket' | 'timeout' | 'protocol' | 'tls';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

/** No connection at all: refused, reset, host not found, no network. */
export class SocketError extends HttpTransportError {
  readonly kind = 'socket' as const;
  override name = 'SocketError';
}

/** The request's own time limit ran out. */
export class TimeoutError extends HttpTransportError {
  readonly kind = 'timeout' as const;
  override name = 'TimeoutError';
}

/** The peer broke HTTP: a malformed reply, a reply closed early, too many redirections. */
export class HttpProtocolError extends HttpTransportError {
  readonly kind = 'protocol' as const;
  override name = 'HttpProtocolError';
}

/** The TLS handshake failed, a certificate that does not verify among others. */
export class TlsError extends HttpTransportError {
  readonly kind = 'tls' as const;
  override name = 'TlsError';
}

export const isSocketError = (e: unknown): e is SocketError => e instanceof SocketError;
export const isTimeoutError = (e: unknown): e is TimeoutError => e instanceof TimeoutError;
