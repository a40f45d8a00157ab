import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { demoConfiguration, demoTokens } from '../../dev/demoConfigurations';
import { ConfigStandin, serveConfigStandin, type ServedConfigStandin } from '../../dev/configStandin';
import { isProgramError } from '../api/generated/errors';
import { parseJson, type JsonObject } from '../api/generated/json';
import { SoftwareConfigurationDTO } from '../api/generated/models';
import { CoderConnectionState } from '../helper/coder/coderBleHandler';
import { CoderProgrammHelper } from '../helper/coder/coderProgrammHelper';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { webCallLimits, type HttpClient } from '../platform/http';
import { handClock } from '../platform/testing/handClock';
import { MemoryLog } from '../platform/log';
import { Permission, PermissionStatus } from '../platform/permissions';
import { SimBluetoothAvailability } from '../platform/sim/simBluetoothAvailability';
import { SimCentral } from '../platform/sim/simCentral';
import { SimDeviceInfo } from '../platform/sim/simDeviceInfo';
import { SimProgrammableModule, faultAtStep } from '../platform/sim/simModule';
import { SimPackageInfo, SimPermissions } from '../platform/sim/simPhone';
import {
  closedPort,
  startFaultServer,
  startHttpServer,
  startHttpsServer,
  isStallingFault,
  webFaults,
  type FaultServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../platform/testing/loopbackServer';
import type { Clock } from '../platform/time';
import { runPastLimit, until } from '../platform/testing/until';
import { defaultSettings } from '../settings';
import { firstGraphemes } from './platformInfo';
import { articleIdForLog, ServicePageController } from './ServicePageController';
import { STATUS_GREEN, STATUS_RED, STATUS_WHITE } from './serviceStatus';

/**
 * The event loop's own timers, twenty times faster: the module update's pauses and the radio's
 * delays keep their order and spacing, and a whole update takes a fraction of a second.
 */
const fastClock: Clock = {
  // Has to run at the same factor of twenty as the timers below: a wait of 1000 ms takes about 50
  // ms of real time, and `now` must also have moved on by about 1000 in it.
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
  const bluetooth = new SimBluetoothAvailability();
  const log = new MemoryLog();
  const uncaught: unknown[] = [];
  const controller = new ServicePageController({
    ble: central,
    bluetooth,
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
  return { central, module, permissions, bluetooth, log, uncaught, controller, shown, radioUsed };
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
    // Emptied in place, because the server goes on adding to this same array. Handlers are not
    // reset, so a test that needs a certain reply from `server` must set it itself.
    standin.requests.length = 0;
    server.requests.length = 0;
  });
  /** The loopback server answers every request with `json`, status 200. */
  const serveJson = (json: unknown) =>
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    });

  // The white is the field's initial value. Passing `ready` through `updateState` gives red, as
  // the table below has it, so this look exists only until the first state is applied.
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
    // The counter may rise by one only: `updateState` sets three observables but calls `update()`
    // once, inside the batch, so the screen sees a single change.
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

    // Compares the whole list, so it also proves that no state is printed while the web call runs.
    // The article line comes first because `_runUpdate` writes it just before handing the
    // configuration to the radio.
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
    // Guards the next check: with a text of 300 characters or fewer, the cut would change nothing
    // and a missing cut would go unnoticed.
    expect(fullText.length).toBeGreaterThan(300);
    expect(standin.requests).toEqual([
      { platformInfo: firstGraphemes(fullText, 300), appVersion: '1.4.2', contentType: 'application/json; charset=utf-8', status: 200 },
    ]);

    // Sends the demo data through JSON text and the generated decoder, as the web call does, so
    // the expected image is built from the same kind of object the controller received.
    const configuration = SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(VELOTRAC_TOKEN))) as JsonObject);
    expect(t.module.parameters.lastSaved?.image).toEqual(CoderProgrammHelper.getParameterByteArray(2, configuration));
    // The token is kept out of both logs.
    expect([...t.log.consoleLines, ...t.log.debugLines].some((line) => line.includes(VELOTRAC_TOKEN))).toBe(false);
    expect(t.uncaught).toEqual([]);
  });

  test('a configuration without "ArticleId" is announced with null and updates the module', async () => {
    // Removes the key altogether. A missing `ArticleId` is allowed and only changes the console
    // line, whereas a missing `Id`, tested further down, stops the update.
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
    // The limit stands after the spread, so it wins over whatever the request carries. The
    // resulting time-out error shares a branch with socket errors.
    const t = setup(server.origin, { http: { send: (request) => fetchClient.send({ ...request, timeoutMs: 50 }) } });
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.errorNoInternet);
    expect(t.radioUsed()).toBe(false);
    // Needs no further wait: the state is set in `catch` and the flag cleared in `finally` with no
    // `await` between them, so whoever sees the new state from outside also finds the button free.
    expect(t.controller.updateInProgress).toBe(false);
  });

  test('a configuration with a bad "CreatedDate" gives "Error" and a debug line', async () => {
    // A value that is present but cannot be read as a date counts as bad data and not as a program
    // error, so the screen shows "Error" and the cause goes to the debug log.
    const json = { ...demoConfiguration(VELOTRAC_TOKEN)!, CreatedDate: '04.05.2023' };
    serveJson(json);
    const t = setup(server.origin);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.error);
    // Accepts either the rejected value or a word about its format, so the exact wording of the
    // decoder's message is left open.
    expect(t.log.debugLines.some((l) => l.includes('04.05.2023') || /format|date/i.test(l))).toBe(true);
    expect(t.radioUsed()).toBe(false);
  });

  test('a failure of the secure connection is an ordinary failure: "Error"', async () => {
    // This server belongs to the one test, so it is closed in `finally`, even when an expectation
    // fails.
    const tls = await startHttpsServer((_req, res) => res.end('{}'));
    try {
      const t = setup(tls.origin);
      t.controller.callApi();
      // Plain `error` and not `errorNoInternet`: a `TlsError` is neither a socket error nor a
      // time-out, so it falls through to the last branch, which also writes the debug line.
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
      /**
       * Fails at the first `await` of `_runUpdate`, while the platform text is being gathered.
       * That step lies inside the `try`, so the failure becomes a state and the button is freed.
       */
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

  test('a press during the module update starts nothing; after it ends a press runs a new update', async () => {
    const t = setup(served.origin);
    t.controller.token.value = VELOTRAC_TOKEN;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.checkingDevice);
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(standin.requests).toHaveLength(1);
    expect(t.module.parameters.lastSaved?.saveNumber).toBe(1);
    t.controller.callApi();
    await until(() => t.module.parameters.lastSaved?.saveNumber === 2, 5000);
    expect(standin.requests).toHaveLength(2);
  });

  test.each([
    ['no Web Bluetooth', 'noWebBluetooth', 'This browser has no Bluetooth. Use Chrome on Android, or the Korvanta app.'],
    ['the radio off', 'off', 'Bluetooth is off. Switch it on, then try again.'],
    ['the permission refused', 'permissionRefused', "Bluetooth is not allowed for the Korvanta app. Allow it in the phone's settings, then try again."],
  ] as const)('with %s a press ends in red "Error" with the way forward, and no token is sent', async (_name, problem, line) => {
    const t = setup(served.origin);
    t.controller.token.value = VELOTRAC_TOKEN;
    if (problem === 'permissionRefused') t.permissions.answer(Permission.bluetoothConnect, PermissionStatus.denied);
    else t.bluetooth.availability = problem;
    for (let press = 0; press < 2; press++) {
      t.controller.callApi();
      await until(() => t.controller.state.value === CoderConnectionState.error);
      await until(() => !t.controller.updateInProgress);
      expect(t.shown()).toEqual({ state: 'error', colour: STATUS_RED, label: 'Start Update' });
      expect(t.controller.hint.value).toBe(line);
      t.controller.updateState(CoderConnectionState.ready);
    }
    expect(standin.requests).toHaveLength(0);
    expect(t.radioUsed()).toBe(false);

    // With Bluetooth back, the next press sends the token and the line goes.
    t.permissions.answer(Permission.bluetoothConnect, PermissionStatus.granted);
    t.bluetooth.availability = 'available';
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(standin.requests).toHaveLength(1);
    expect(t.controller.hint.value).toBeUndefined();
  });

  test('a module that falls silent while the image is written: red "Error" after the time-out, then a press works again', async () => {
    const t = setup(served.origin);
    // Set before the press, so that the module stops answering once the update reaches the image.
    faultAtStep(t.central, t.module, 'writeImage', 'silence');
    t.controller.token.value = VELOTRAC_TOKEN;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.writing);
    expect(t.shown().label).toBe('In Progress...');
    await until(() => t.controller.state.value === CoderConnectionState.error, 5000);
    expect(t.shown()).toEqual({ state: 'error', colour: STATUS_RED, label: 'Start Update' });
    // An image that was only partly written must not count as saved, so the complete update that
    // follows gets save number 1.
    expect(t.module.parameters.lastSaved).toBeUndefined();
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.done, 5000);
    expect(t.module.parameters.lastSaved?.saveNumber).toBe(1);
  });
});

describe('a reply that echoes the token', () => {
  test('into every string field: no log line holds more than six characters of it', async () => {
    const token = VELOTRAC_TOKEN;
    /** Every string of the JSON value, replaced by the token. */
    const echo = (value: unknown): unknown =>
      typeof value === 'string' ? token : Array.isArray(value) ? value.map(echo) : typeof value === 'object' && value !== null ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, echo(v)])) : value;
    const full = demoConfiguration(token)!;
    const replies = [echo(full), { ...(echo(full) as object), CreatedDate: full.CreatedDate }];
    const server = await startHttpServer(() => undefined);
    try {
      for (const reply of replies) {
        server.handle((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply)));
        const t = setup(server.origin);
        t.controller.token.value = token;
        t.controller.callApi();
        await until(() => !t.controller.updateInProgress && t.controller.state.value !== CoderConnectionState.ready, 5000);
        const lines = [...t.log.debugLines, ...t.log.consoleLines, ...t.uncaught.map(String)];
        expect(lines.length).toBeGreaterThan(1);
        for (const line of lines) {
          for (let at = 0; at + 7 <= token.length; at++) expect(line).not.toContain(token.slice(at, at + 7));
        }
      }
    } finally {
      await server.close();
    }
  });

  test.each([
    [undefined, 'null'],
    ['VT-1042-B', 'VT-1042-B'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['ABCDEFGHIJKLM', '"ABCDEF"… (13 characters)'],
    [`A${VELOTRAC_TOKEN.slice(0, 3)}`, `A${VELOTRAC_TOKEN.slice(0, 3)}`],
  ])('the article id %s shows in the console line as %s', (articleId, shown) => {
    expect(articleIdForLog(articleId, VELOTRAC_TOKEN)).toBe(shown);
  });

  test('a short token echoed as the article id shows as its marked prefix', () => {
    expect(articleIdForLog('AB12CD34', 'AB12CD34')).toBe('"AB12CD"… (8 characters)');
  });
});

describe('a configuration service that stalls, drips or floods', () => {
  let peer: FaultServer;
  beforeAll(async () => {
    peer = await startFaultServer((_req, res) => res.writeHead(401).end('{"Message":"Token is not valid or expired"}'));
  });
  afterAll(() => peer.close());
  const limit = webCallLimits.configuration.timeoutMs;

  test.each(webFaults)('%s: the no-internet error at the time limit at the latest, no radio, and the next press is sent', async (fault) => {
    const hand = handClock();
    const t = setup(peer.origin, { http: new FetchHttpClient({ clock: hand.clock }) });
    const played = peer.arm(fault, { contentType: 'application/json; charset=utf-8', dripEveryMs: 10 });
    t.controller.callApi();
    const reply = await played;
    if (isStallingFault(fault)) {
      await runPastLimit(hand.runTo, limit, () => expect(t.shown().state).toBe('ready'));
    }
    await until(() => t.controller.state.value === CoderConnectionState.errorNoInternet);
    expect(t.shown()).toEqual({ state: 'errorNoInternet', colour: STATUS_RED, label: 'Start Update' });
    expect(t.radioUsed()).toBe(false);
    // The abandoned request was aborted, not left to run.
    await reply.clientGone;
    t.controller.callApi();
    await until(() => t.controller.state.value === CoderConnectionState.tokenNotValid);
  });

  test.each([
    [502, 'errorNoInternet'],
    [503, 'errorNoInternet'],
    [504, 'errorNoInternet'],
    [500, 'tokenNotValid'],
    [401, 'tokenNotValid'],
    [404, 'tokenNotValid'],
  ])('status %i gives %s', async (status, state) => {
    peer.handle((_req, res) => res.writeHead(status, { 'content-type': 'text/html' }).end('<h1>Gateway</h1>'));
    const t = setup(peer.origin);
    t.controller.callApi();
    await until(() => t.controller.state.value !== CoderConnectionState.ready);
    expect(t.shown()).toEqual({ state, colour: STATUS_RED, label: 'Start Update' });
    expect(t.radioUsed()).toBe(false);
  });
});
