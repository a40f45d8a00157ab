import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ContentStandin, serveContentStandin, type ServedStandin } from '../../../dev/contentStandin';
import { FetchHttpClient } from '../../platform/fetchHttpClient';
import { MemoryLog } from '../../platform/log';
import type { ContentPorts } from '../IPHelper';

/** A content stand-in served on 127.0.0.1 for one test file, with the ports the helpers take. */
export interface ContentFixture {
  readonly standin: ContentStandin;
  readonly http: FetchHttpClient;
  /** The served stand-in's origin; known once the file's server is up. */
  readonly origin: string;
  /** A fresh log for each test. */
  readonly log: MemoryLog;
  /** The helpers' ports over the stand-in: geolocation and content both there, unless overridden. */
  ports(settings?: Partial<ContentPorts['settings']>): ContentPorts;
}

/**
 * Serves a German content stand-in for the test file that calls this at its top level, resets it
 * and gives a fresh log before each test, and closes the server after the file.
 */
export function useContentStandin(): ContentFixture {
  const standin = new ContentStandin('DE');
  const http = new FetchHttpClient();
  let served: ServedStandin | undefined;
  let log = new MemoryLog();

  beforeAll(async () => {
    served = await serveContentStandin(standin);
  });
  afterAll(() => served?.close());
  beforeEach(() => {
    standin.reset();
    log = new MemoryLog();
  });

  const origin = (): string => {
    if (!served) throw new Error('the content stand-in is not served yet');
    return served.origin;
  };
  return {
    standin,
    http,
    get origin() {
      return origin();
    },
    get log() {
      return log;
    },
    ports: (settings = {}) => ({
      http,
      log,
      settings: { geolocationEndpoint: `${origin()}/json`, contentHost: origin(), ...settings },
    }),
  };
}
