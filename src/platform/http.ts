/**
 * HTTP behind a port of our own. Failures are typed so that callers can tell a missing network
 * from a broken reply: the update controller and the country lookup react to each differently.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/**
 * The two bounds every request carries, so that no call can hang or fill the memory, whichever
 * adapter sends it: each adapter keeps both.
 */
export interface RequestLimits {
  /**
   * Milliseconds from the request's start (redirections and the whole body included) after
   * which it is aborted and fails with `TimeoutError`.
   */
  readonly timeoutMs: number;
  /**
   * Bytes of the body as decoded (after any content-encoding), counted as it arrives; one more
   * and the request is aborted and fails with `ReplyTooLargeError`.
   */
  readonly maxBodyBytes: number;
}

const KB = 1024;
const MB = 1024 * KB;

/**
 * The limits of the app's three web calls. A phone on a weak network (2G or a crowded cell:
 * round trips of a second or two, a few kilobytes a second) needs several seconds just for DNS,
 * TCP and TLS; the limits leave room for that and for the body, and no call waits longer than
 * 30 s, past which a user takes the app for broken. Sizes are many times the largest real reply,
 * so they only ever stop a broken or hostile peer.
 */
export const webCallLimits = {
  /**
   * The token request: its reply is the largest (a configuration of 10,000 parameter sets is
   * about 0.9 MB, far more than a module holds), and the user waits on the screen for it.
   * 30 s carries a megabyte over a slow 3G link; 4 MB is four times that largest reply.
   */
  configuration: { timeoutMs: 30_000, maxBodyBytes: 4 * MB },
  /**
   * The country lookup: a reply of a few hundred bytes, on the way to a content page, whose
   * fallback ("US") costs little. 10 s covers the connection set-up of a weak network twice.
   */
  geolocation: { timeoutMs: 10_000, maxBodyBytes: 64 * KB },
  /**
   * A news or contact page: tens of kilobytes of HTML. 20 s carries 100 KB at 5 KB/s after the
   * set-up; 1 MB is ten times a long page, and still a page the screen shows at once.
   */
  contentPage: { timeoutMs: 20_000, maxBodyBytes: 1 * MB },
} as const satisfies Record<string, RequestLimits>;

export interface HttpRequest extends RequestLimits {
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
  abstract readonly kind: 'socket' | 'timeout' | 'protocol' | 'tls' | 'size';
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

/** The reply's body grew past the request's `maxBodyBytes`; the rest was not read. */
export class ReplyTooLargeError extends HttpTransportError {
  readonly kind = 'size' as const;
  override name = 'ReplyTooLargeError';
}

export const isSocketError = (e: unknown): e is SocketError => e instanceof SocketError;
export const isTimeoutError = (e: unknown): e is TimeoutError => e instanceof TimeoutError;
export const isReplyTooLargeError = (e: unknown): e is ReplyTooLargeError => e instanceof ReplyTooLargeError;
