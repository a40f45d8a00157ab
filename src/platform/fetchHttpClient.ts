import { HttpProtocolError, SocketError, TimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/**
 * The HTTP port over the runtime's `fetch`.
 * (First cut: the exact cause mapping and manual redirection counting come with the web service client.)
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(request.url.href, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw new TimeoutError('Request timed out', error);
        throw new SocketError('Request failed', error);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new HttpProtocolError('Reply closed early', error);
      }
      const headers = new Map<string, string>();
      response.headers.forEach((value, key) => headers.set(key.toLowerCase(), value));
      return { status: response.status, statusText: response.statusText, headers, body, url: response.url };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
