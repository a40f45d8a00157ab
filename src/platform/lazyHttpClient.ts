import { describeError } from './errorHandler';
import { SocketError, TimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';
import type { Clock } from './time';

/**
 * An HTTP client whose code is fetched on first use: no screen sends a request before the start
 * is over, so the start of the app does not carry it. `load` runs once, at the first request; a
 * failed load is tried again at the next one. A request whose client could not be loaded fails
 * as one with no network: the code is missing for the same reason a reply would be.
 *
 * Loading the code is part of the request, and of its time limit: a request still waiting for it
 * when its time is up fails with `TimeoutError`, and the client gets only the time left over.
 */
export function lazyHttpClient(load: () => Promise<HttpClient>, clock: Clock): HttpClient {
  let loaded: HttpClient | undefined;
  let loading: Promise<HttpClient> | undefined;
  const client = (): Promise<HttpClient> =>
    (loading ??= load().then(
      (http) => (loaded = http),
      (error: unknown) => {
        loading = undefined;
        throw new SocketError(`The HTTP client could not be loaded: ${describeError(error)}`, error);
      },
    ));
  const sendOnceLoaded = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const started = clock.now();
      let timedOut = false;
      const timer = clock.timeout(request.timeoutMs, () => {
        timedOut = true;
        reject(new TimeoutError(`Request timed out after ${request.timeoutMs} ms (${request.url.href})`));
      });
      client().then(
        (http) => {
          timer.cancel();
          // The caller has had its failure: a request sent now would go out for no one.
          if (timedOut) return;
          const timeoutMs = Math.max(0, request.timeoutMs - (clock.now() - started));
          http.send({ ...request, timeoutMs }).then(resolve, reject);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error as Error);
        },
      );
    });
  return {
    send: (request: HttpRequest): Promise<HttpResponse> => (loaded ? loaded.send(request) : sendOnceLoaded(request)),
  };
}
