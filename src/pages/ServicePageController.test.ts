import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { demoConfiguration, demoTokens } from '../../dev/demoConfigurations';
import { ConfigStandin, serveConfigStandin, type ServedConfigStandin } from '../../dev/configStandin';
import { isProgramError } from '../api/generated/errors';
import { parseJson, type JsonObject } from '../api/generated/json';
import { SoftwareConfigurationDTO } from '../api/generated/models';
import { CoderConnectionState } from '../helper/coder/coderBleHandler';
import { CoderProgrammHelper } from '../helper/coder/coderProgrammHelper';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import type { HttpClient } from '../platform/http';
import { MemoryLog } from '../platform/log';
import { Permission, PermissionStatus } from '../platform/permissions';
import { SimCentral } from '../platform/sim/simCentral';
import { SimDeviceInfo } from '../platform/sim/simDeviceInfo';
import { SimProgrammableModule, faultAtStep } from '../platform/sim/simModule';
import { SimPackageInfo, SimPermissions } from '../platform/sim/simPhone';
import { closedPort, startHttpServer, startHttpsServer, type LoopbackHandler, type LoopbackServer } from '../platform/testing/loopbackServer';
import type { Clock } from '../platform/time';
import { defaultSettings } from '../settings';
import { firstGraphemes } from './platformInfo';
import { ServicePageController } from './ServicePageController';
import { STATUS_GREEN, STATUS_RED, STATUS_WHITE } from './serviceStatus';

/**
 * The event loop's own timers, twenty times faster: the module update's pauses and the radio's
 * delays keep their order and spacing, and a whole update takes a fraction of a second.
 */
const fastClock: Clock = {
  now: () => performance.now() * 20,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms / 20)),
  timeout(ms, callback) {
    const id = setTimeout(callback, ms / 20);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, callback) {
    const id = setInterval(callback, ms / 20);
    return { cancel: () => clearInterval(id) };
  },
};

const VELOTRAC_TOKEN = demoTokens.find((t) => t.token.includes('VELOTRAC'))!.token;

function setup(baseUrl: string, options: { http?: HttpClient; deviceInfo?: SimDeviceInfo } = {}) {
  const central = new SimCentral({ clock: fastClock, latencyMs: 5 });
  const module = central.addDevice(new SimProgrammableModule('AA:00:00:00:00:01', { version: 2 }));
  const permissions = new SimPermissions();
  const log = new MemoryLog();
  const uncaught: unknown[] = [];
  const controller = new ServicePageController({
    ble: central,
    permissions,
    deviceInfo: options.deviceInfo ?? new SimDeviceInfo(),
    packageInfo: new SimPackageInfo('1.4.2'),
    clock: fastClock,
    log,
    http: options.http ?? new FetchHttpClient(),
    settings: { ...defaultSettings, configServiceBaseUrl: baseUrl },
    reportError: (error) => uncaught.push(error),
  });
  /** The screen's view of the controller. */
  const shown = () => ({
    state: CoderConnectionState[controller.state.value],
    colour: controller.statusColour.value,
    label: controller.buttonLabel.value,
  });
  const radioUsed = () => central.history.length > 0;
  return { central, module, permissions, log, uncaught, controller, shown, radioUsed };
}

/** Waits until `check` holds, on real time. */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits until the press's update has ended in any way: nothing of it can follow. */
const ended = (controller: ServicePageController) => until(() => !controller.updateInProgress);

describe('ServicePageController', () => {
  let standin: ConfigStandin;
  let served: ServedConfigStandin;
  let server: LoopbackServer;

  beforeAll(async () => {
    standin = new ConfigStandin();
    served = await serveConfigStandin(standin);
    server = await startHttpServer((_req, res) => res.end());
  });
  afterAll(async () => {
    await served.close();
    await server.close();
  });
  afterEach(() => {
    standin.requests.length = 0;
    server.requests.length = 0;
  });
  /** The loopback server answers every request with `json`, status 200. */
  const serveJson = (json: unknown) =>
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    });

  test('a fresh controller shows "Ready to connect" in white with "Start Update"', () => {
    const { shown } = setup(served.origin);
    expect(shown()).toEqual({ state: 'ready', colour: STATUS_WHITE, label: 'Start Update' });
  });

  test.each([
    [CoderConnectionState.error, 'Error', STATUS_RED, 'Start Update'],
    [CoderConnectionState.errorNoInternet, 'Error. Please check internet connection.', STATUS_RED, 'Start Update'],
    [CoderConnectionState.deviceNotFound, 'No Device found.', STATUS_RED, 'Start Update'],
    [CoderConnectionState.deviceNotSupported, 'Device is not supporting parameter updates.', STATUS_RED, 'Start Update'],
    [CoderConnectionState.tokenNotValid, 'Token is not valid or expired', STATUS_RED, 'Start Update'],
    [CoderConnectionState.ready, 'Ready to connect', STATUS_RED, 'Start Update'],
    [CoderConnectionState.connecting, 'Connecting', STATUS_WHITE, 'In Progress...'],
    [CoderConnectionState.checkingDevice, 'Checking device', STATUS_WHITE, 'In Progress...'],
    [CoderConnectionState.unlocking, 'Unlocking', STATUS_WHITE, 'In Progress...'],
    [CoderConnectionState.writing, 'Writing parameter', STATUS_WHITE, 'In Progress...'],
    [CoderConnectionState.done, 'Parameters have been successfully updated.', STATUS_GREEN, 'Start Update'],
  ])('updateState(%s) shows "%s" and logs it', (state, text, colour, label) => {
    const { controller, log } = setup(served.origin);
    // From the opposite look, so that every field must change.
    controller.updateState(state === CoderConnectionState.done ? CoderConnectionState.connecting : CoderConnectionState.done);
    const revision = controller.changes.value;
    controller.updateState(state);
    expect(controller.state.value).toBe(state);
    expect([controller.statusColour.value, controller.buttonLabel.value]).toEqual([colour, label]);
    expect(log.consoleLines.at(-1)).toBe(`BT: SET_MODE ${text}`);
    expect(controller.changes.value).toBe(revision + 1);
  });

  test('a successful update: the request, the console lines in order, and the image the module saved', async () => {
    const t = setup(served.origin);
    t.controller.token.value = VELOTRAC_TOKEN;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);

    expect(t.log.consoleLines).toEqual([
      'API CALL: SOFTWARE_CONFIGVT-1042-B',
      'BT: SET_MODE Connecting',
      'BT: SET_MODE Checking device',
      'BT: SET_MODE Unlocking',
      'BT: SET_MODE Writing parameter',
      'BT: SET_MODE Parameters have been successfully updated.',
    ]);
    expect(t.shown()).toEqual({ state: 'done', colour: STATUS_GREEN, label: 'Start Update' });

    const fullText = await t.controller.getPlatformInfo();
    expect(fullText.length).toBeGreaterThan(300);
    expect(standin.requests).toEqual([
      { platformInfo: firstGraphemes(fullText, 300), appVersion: '1.4.2', contentType: 'application/json; charset=utf-8', status: 200 },
    ]);

    const configuration = SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(VELOTRAC_TOKEN))) as JsonObject);
    expect(t.module.parameters.lastSaved?.image).toEqual(CoderProgrammHelper.getParameterByteArray(2, configuration));
    // The token is kept out of both logs.
    expect([...t.log.consoleLines, ...t.log.debugLines].some((line) => line.includes(VELOTRAC_TOKEN))).toBe(false);
    expect(t.uncaught).toEqual([]);
  });

  test('a configuration without "ArticleId" is announced with null and updates the module', async () => {
    const { ArticleId: _dropped, ...json } = demoConfiguration(VELOTRAC_TOKEN)!;
    serveJson(json);
    const t = setup(server.origin);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(t.log.consoleLines[0]).toBe('API CALL: SOFTWARE_CONFIGnull');
  });

  test.each<[string, LoopbackHandler]>([
    ['a 401', (_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"Message":"expired"}');
    }],
    ['a 500', (_req, res) => {
      res.writeHead(500);
      res.end('oops');
    }],
    ['a 200 with an empty body', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end();
    }],
  ])('%s gives "Token is not valid or expired" and no scan', async (_name, reply) => {
    server.handle(reply);
    const t = setup(server.origin);
    t.controller.token.value = 'ABC';
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.tokenNotValid);
    await ended(t.controller);
    expect(t.shown()).toEqual({ state: 'tokenNotValid', colour: STATUS_RED, label: 'Start Update' });
    expect(t.radioUsed()).toBe(false);
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toMatchObject({ AccessToken: 'ABC', AppVersion: '1.4.2' });
  });

  test('no network gives the no-internet error, and the radio is never used', async () => {
    const t = setup(`http://127.0.0.1:${await closedPort()}`);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.errorNoInternet);
    await ended(t.controller);
    expect(t.shown()).toEqual({ state: 'errorNoInternet', colour: STATUS_RED, label: 'Start Update' });
    expect(t.radioUsed()).toBe(false);
  });

  test('a web call that runs out of time gives the no-internet error', async () => {
    // The app sets no time limit of its own; an HTTP client with one, against a server that never answers.
    server.handle(() => undefined);
    const fetchClient = new FetchHttpClient();
    const t = setup(server.origin, { http: { send: (request) => fetchClient.send({ ...request, timeoutMs: 50 }) } });
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.errorNoInternet);
    expect(t.radioUsed()).toBe(false);
    expect(t.controller.updateInProgress).toBe(false);
  });

  test('a configuration with a bad "CreatedDate" gives "Error" and a debug line', async () => {
    const json = { ...demoConfiguration(VELOTRAC_TOKEN)!, CreatedDate: '04.05.2023' };
    serveJson(json);
    const t = setup(server.origin);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.error);
    expect(t.log.debugLines.some((l) => l.includes('04.05.2023') || /format|date/i.test(l))).toBe(true);
    expect(t.radioUsed()).toBe(false);
  });

  test('a failure of the secure connection is an ordinary failure: "Error"', async () => {
    const tls = await startHttpsServer((_req, res) => res.end('{}'));
    try {
      const t = setup(tls.origin);
      t.controller.callApi();
      await until(() => t.controller.state.value === CoderConnectionState.error);
      expect(t.log.debugLines.some((l) => l.startsWith('TlsError'))).toBe(true);
    } finally {
      await tls.close();
    }
  });

  test('a configuration without "Id" is a program error: reported, nothing shown changes, a new press works', async () => {
    const { Id: _dropped, ...json } = demoConfiguration(VELOTRAC_TOKEN)!;
    serveJson(json);
    const t = setup(server.origin);
    t.controller.updateState(CoderConnectionState.tokenNotValid);
    const before = t.shown();
    const lines = t.log.consoleLines.length;
    t.controller.callApi();
    await until(() => t.uncaught.length > 0);
    await ended(t.controller);
    expect(isProgramError(t.uncaught[0])).toBe(true);
    expect(t.shown()).toEqual(before);
    expect(t.log.consoleLines).toHaveLength(lines);
    expect(t.radioUsed()).toBe(false);

    t.controller.callApi();
    await until(() => server.requests.length === 2);
  });

  test('a failing device information service gives "Error" before any web call', async () => {
    class BrokenDeviceInfo extends SimDeviceInfo {
      override async androidInfo(): Promise<never> {
        throw new Error('device information unavailable');
      }
    }
    const t = setup(server.origin, { deviceInfo: new BrokenDeviceInfo() });
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.error);
    expect(server.requests).toHaveLength(0);
    expect(t.log.debugLines).toContain('Error: device information unavailable');
  });

  test('a press while the web call runs starts nothing; after the outcome a press works again', async () => {
    let release = () => {};
    server.handle((_req, res) => {
      release = () => {
        res.writeHead(401);
        res.end();
      };
    });
    const t = setup(server.origin);
    t.controller.callApi();
    await until(() => server.requests.length === 1);
    t.controller.callApi();
    t.controller.callApi();
    expect(t.controller.state.value).toBe(CoderConnectionState.ready);
    release();
    await until(() => t.controller.state.value === CoderConnectionState.tokenNotValid);
    // A second request would have been held until the release as well, or still be running.
    expect(t.controller.updateInProgress).toBe(false);
    expect(server.requests).toHaveLength(1);
    server.handle((_req, res) => res.writeHead(401).end());
    t.controller.callApi();
    await until(() => server.requests.length === 2);
  });

  test('a press during the module update starts nothing; a refused permission frees the button', async () => {
    const t = setup(served.origin);
    t.controller.token.value = VELOTRAC_TOKEN;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.checkingDevice);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(standin.requests).toHaveLength(1);
    expect(t.module.parameters.lastSaved?.saveNumber).toBe(1);

    // A refused permission leaves "Connecting" in white, yet the next press runs a new update.
    t.permissions.answer(Permission.bluetoothScan, PermissionStatus.denied);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.connecting);
    await until(() => !t.controller.updateInProgress);
    expect(t.shown()).toEqual({ state: 'connecting', colour: STATUS_WHITE, label: 'In Progress...' });
    t.permissions.answer(Permission.bluetoothScan, PermissionStatus.granted);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(standin.requests).toHaveLength(3);
    expect(t.module.parameters.lastSaved?.saveNumber).toBe(2);
  });

  test('a module that falls silent while the image is written: red "Error" after the time-out, then a press works again', async () => {
    const t = setup(served.origin);
    faultAtStep(t.central, t.module, 'writeImage', 'silence');
    t.controller.token.value = VELOTRAC_TOKEN;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.writing);
    expect(t.shown().label).toBe('In Progress...');
    await until(() => t.controller.state.value === CoderConnectionState.error, 5000);
    expect(t.shown()).toEqual({ state: 'error', colour: STATUS_RED, label: 'Start Update' });
    expect(t.module.parameters.lastSaved).toBeUndefined();
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(t.module.parameters.lastSaved?.saveNumber).toBe(1);
  });
});
