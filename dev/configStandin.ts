import type { IncomingMessage } from 'node:http';
import { CONFIG_SWITCH_PATH, demoConfiguration } from './demoConfigurations.ts';
import { readRequestBody as readBody, sendReply as send, serveStandin, type ServedStandin } from './standinServer.ts';
import type { StandinHandler } from './standins.ts';
import { playFault, webFaults, type PlayedFault, type WebFault } from '../src/platform/testing/loopbackServer.ts';

/** How the stand-in answers the endpoint: as the service does, or with one of the web faults. */
export type ConfigFault = 'none' | WebFault;

/** The configuration service's one endpoint. */
export const CONFIGURATION_PATH = '/KorvantaCoders/AccessSoftwareConfigurationWithToken';

/** What the stand-in received, without the token: it must not end up in any log. */
export interface ConfigRequestRecord {
  readonly platformInfo: unknown;
  readonly appVersion: unknown;
  readonly contentType: string | undefined;
  readonly status: number;
}

/**
 * Local stand-in for the maker's configuration web service: a demo token (see
 * `demoConfigurations.ts`) answers 200 with its configuration, any other token 401. It can also
 * be unreachable, or play a web fault (never answer, stall, drip, flood).
 *
 * The demo server holds one instance; tests create their own on their own servers.
 */
export class ConfigStandin {
  /** While stopped, every request to the endpoint is dropped at the socket, as if the service were unreachable. */
  stopped = false;
  /** How the endpoint answers; as the service does by default. */
  fault: ConfigFault = 'none';
  /** Every answered request, in order, for the tests. */
  readonly requests: ConfigRequestRecord[] = [];
  /** Every web fault played, in order, for the tests. */
  readonly played: PlayedFault[] = [];

  /** Answers the stand-in's own paths; leaves every other request to the next handler. */
  readonly handle: StandinHandler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin.local');
    if (url.pathname === CONFIG_SWITCH_PATH) {
      const stopped = url.searchParams.get('stopped');
      if (stopped !== null) this.stopped = stopped === 'true';
      const fault = url.searchParams.get('fault');
      if (fault === 'none' || (webFaults as readonly string[]).includes(fault ?? '')) this.fault = fault as ConfigFault;
      send(res, 200, 'application/json', JSON.stringify({ stopped: this.stopped, fault: this.fault }));
      return true;
    }
    if (url.pathname !== CONFIGURATION_PATH) return false;
    const body = await readBody(req);
    if (this.stopped) {
      req.socket.destroy();
      return true;
    }
    if (this.fault !== 'none') {
      this.played.push(playFault(this.fault, res, { contentType: 'application/json; charset=utf-8' }));
      return true;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      send(res, 405, 'application/json', '{"Message":"Method not allowed"}');
      return true;
    }
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      this.record(req, null, 400);
      send(res, 400, 'application/json', '{"Message":"The request body is not JSON"}');
      return true;
    }
    const token = isObject(request) && typeof request.AccessToken === 'string' ? request.AccessToken : null;
    const configuration = token === null ? null : demoConfiguration(token);
    this.record(req, request, configuration ? 200 : 401);
    if (!configuration) {
      send(res, 401, 'application/json', '{"Message":"Token is not valid or expired"}');
      return true;
    }
    send(res, 200, 'application/json; charset=utf-8', JSON.stringify(configuration));
    return true;
  };

  private record(req: IncomingMessage, request: unknown, status: number): void {
    const fields = isObject(request) ? request : {};
    this.requests.push({
      platformInfo: fields.PlatformInfo,
      appVersion: fields.AppVersion,
      contentType: req.headers['content-type'],
      status,
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The instance that `npm start` and the preview server serve. */
export const demoConfigStandin = new ConfigStandin();

/** A stand-in on its own server on 127.0.0.1, for tests. */
export type ServedConfigStandin = ServedStandin;

/** Serves `standin` alone on a fresh port of 127.0.0.1; other paths get 404. */
export function serveConfigStandin(standin: ConfigStandin): Promise<ServedConfigStandin> {
  return serveStandin(standin.handle);
}
