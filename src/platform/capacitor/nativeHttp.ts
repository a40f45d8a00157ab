import { findCauseCode } from '../fetchHttpClient';
import {
  HttpProtocolError,
  HttpTransportError,
  SocketError,
  TimeoutError,
  TlsError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../http';

/**
 * The Java exception classes that the shell's native HTTP client names as the `code` of a failed
 * request, and the failure each one is.
 */
const NATIVE_FAILURES: ReadonlyArray<[RegExp, new (message: string, cause?: unknown) => HttpTransportError]> = [
  [/^(SSL\w*Exception|Certificate\w*Exception|CertPathValidatorException)$/, TlsError],
  [/^SocketTimeoutException$/, TimeoutError],
  [/^(ProtocolException|EOFException)$/, HttpProtocolError],
  [/^(UnknownHostException|ConnectException|NoRouteToHostException|PortUnreachableException|SocketException)$/, SocketError],
];

/** The failure a native exception stands for, or the given one when it names none we know. */
export function classifyNativeFailure(failure: HttpTransportError): HttpTransportError {
  const code = findCauseCode(failure.cause);
  if (code === undefined) return failure;
  const { message, cause } = failure;
  for (const [pattern, Kind] of NATIVE_FAILURES) {
    if (pattern.test(code)) return failure instanceof Kind ? failure : new Kind(message, cause);
  }
  return failure;
}

/**
 * HTTP in the native shell: the app's fetch client over the shell's `fetch`, which the native HTTP
 * client replaces. A request that the native side carries (every POST) ignores the abort signal;
 * the fetch client keeps each request's limits whether the runtime heeds the signal or not. What
 * differs is put right here: a failure names the Java exception behind it, which tells TLS and
 * time-out failures from a missing connection.
 */
export class NativeShellHttpClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.inner.send(request);
    } catch (error) {
      throw error instanceof HttpTransportError ? classifyNativeFailure(error) : error;
    }
  }
}
