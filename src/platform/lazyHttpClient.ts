import { describeError } from './errorHandler';
import { SocketError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/**
 * An HTTP client whose code is fetched on first use: no screen sends a request before the start
 * is over, so the start of the app does not carry it. `load` runs once, at the first request; a
 * failed load is tried again at the next one. A request whose client could not be loaded fails
 * as one with no network: the code is missing for the same reason a reply would be.
 */
export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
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
  return {
    send: (request: HttpRequest): Promise<HttpResponse> => (loaded ? loaded.send(request) : client().then((http) => http.send(request))),
  };
}
