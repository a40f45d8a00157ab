import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/** The reply a `CannedHttpClient` gives: a status, an optional "content-type" and the body bytes. */
export interface CannedReply {
  readonly status: number;
  readonly contentType?: string | undefined;
  readonly body: Uint8Array;
}

/**
 * An HTTP port that answers every request with the reply it holds, in memory. For tests that
 * push very many replies through the clients above the port, where a loopback server per reply
 * would cost more than the code under test. Test-only; the app never imports this.
 */
export class CannedHttpClient implements HttpClient {
  constructor(public reply: CannedReply) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const { status, contentType, body } = this.reply;
    return Promise.resolve({
      status,
      statusText: '',
      headers: new Map(contentType === undefined ? [] : [['content-type', contentType]]),
      body,
      url: request.url.href,
    });
  }
}
