/**
 * Built by the redirection browser test: the app's HTTP port as the page has it, with one
 * function the test calls to send a POST and learn how it ended.
 */
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { webCallLimits } from '../src/platform/http';

const client = new FetchHttpClient();

async function sendPost(path: string, crossOriginRedirects: boolean): Promise<string> {
  try {
    const reply = await client.send({
      method: 'POST',
      url: new URL(path, location.origin),
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"AccessToken":"REDIRECT-TOKEN"}'),
      crossOriginRedirects,
      ...webCallLimits.configuration,
    });
    return `${reply.status} ${new TextDecoder().decode(reply.body)}`;
  } catch (error) {
    return error instanceof Error ? error.name : 'unknown';
  }
}

Object.assign(globalThis, { sendPost });
