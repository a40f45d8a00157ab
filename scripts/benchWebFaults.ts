/**
 * How long each web call takes to end against each fault, on real time with the app's own
 * limits, and how much memory the Node process takes meanwhile: every cell (three calls, seven
 * faults) runs at once, each against its own loopback server.
 *
 * Each cell must end in its call's written failure within its limit and a second, and the
 * process stay under 300 MB; a miss fails the run.
 *
 *   npm run bench -- webfaults
 */
import { ContentStandin, serveContentStandin } from '../dev/contentStandin';
import { CoderConnectionState } from '../src/helper/coder/coderBleHandler';
import { fetchCountryPage } from '../src/helper/contentPage';
import { IPHelper } from '../src/helper/IPHelper';
import { ServicePageController } from '../src/pages/ServicePageController';
import { FetchHttpClient } from '../src/platform/fetchHttpClient';
import { webCallLimits } from '../src/platform/http';
import { MemoryLog } from '../src/platform/log';
import { SimBluetoothAvailability } from '../src/platform/sim/simBluetoothAvailability';
import { SimCentral } from '../src/platform/sim/simCentral';
import { SimDeviceInfo } from '../src/platform/sim/simDeviceInfo';
import { SimPackageInfo, SimPermissions } from '../src/platform/sim/simPhone';
import { startFaultServer, webFaults, type WebFault } from '../src/platform/testing/loopbackServer';
import { systemClock } from '../src/platform/time';
import { defaultSettings } from '../src/settings';

interface Cell {
  readonly call: string;
  readonly fault: WebFault;
  readonly limitMs: number;
  readonly outcome: string;
  readonly ms: number;
}

async function configurationCell(fault: WebFault): Promise<Cell> {
  const peer = await startFaultServer((_req, res) => res.writeHead(401).end());
  try {
    const log = new MemoryLog();
    const controller = new ServicePageController({
      ble: new SimCentral({ clock: systemClock }),
      bluetooth: new SimBluetoothAvailability(),
      permissions: new SimPermissions(),
      deviceInfo: new SimDeviceInfo(),
      packageInfo: new SimPackageInfo('1.0.0'),
      clock: systemClock,
      log,
      http: new FetchHttpClient(),
      settings: { ...defaultSettings, configServiceBaseUrl: peer.origin },
      reportError: (error) => log.debugLog(String(error)),
    });
    void peer.arm(fault, { contentType: 'application/json; charset=utf-8' });
    const start = performance.now();
    controller.callApi();
    // The first state past ready is the call's outcome: taken when it is set, not on a poll.
    await new Promise<void>((resolve) => {
      const stop = controller.state.subscribe((state) => {
        if (state === CoderConnectionState.ready) return;
        queueMicrotask(() => stop());
        resolve();
      });
    });
    return { call: 'configuration', fault, limitMs: webCallLimits.configuration.timeoutMs, outcome: CoderConnectionState[controller.state.value], ms: performance.now() - start };
  } finally {
    await peer.close();
  }
}

async function contentCell(call: 'geolocation' | 'page', fault: WebFault): Promise<Cell> {
  const standin = new ContentStandin('DE');
  if (call === 'geolocation') standin.geolocationFault = fault;
  else standin.pageFault = fault;
  const served = await serveContentStandin(standin);
  try {
    const ports = { http: new FetchHttpClient(), log: new MemoryLog(), settings: { geolocationEndpoint: `${served.origin}/json`, contentHost: served.origin } };
    const start = performance.now();
    const outcome =
      call === 'geolocation'
        ? `country ${await IPHelper.getCountry(ports)}`
        : (await fetchCountryPage(ports, '/app/news/index.php')).html.slice(0, 20);
    const limitMs = call === 'geolocation' ? webCallLimits.geolocation.timeoutMs : webCallLimits.contentPage.timeoutMs;
    return { call, fault, limitMs, outcome, ms: performance.now() - start };
  } finally {
    await served.close();
  }
}

export async function main(): Promise<void> {
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  const cells = await Promise.all(
    webFaults.flatMap((fault) => [configurationCell(fault), contentCell('geolocation', fault), contentCell('page', fault)]),
  );
  clearInterval(sampler);
  for (const cell of cells) {
    console.log(`${cell.call.padEnd(13)} ${cell.fault.padEnd(12)} limit ${String(cell.limitMs / 1000).padStart(2)} s  ended after ${(cell.ms / 1000).toFixed(2).padStart(6)} s  ${cell.outcome}`);
  }
  const peakMB = peakRss / 2 ** 20;
  console.log(`peak RSS of the process, all cells at once: ${peakMB.toFixed(0)} MB, ${(baseRss / 2 ** 20).toFixed(0)} MB before them (target: under 300 MB)`);
  const expected: Readonly<Record<string, string>> = { configuration: 'errorNoInternet', geolocation: 'country US', page: '<div> Error</div>' };
  const missed = cells.filter((cell) => cell.outcome !== expected[cell.call] || cell.ms > cell.limitMs + 1000);
  if (missed.length > 0 || peakMB >= 300) {
    throw new Error(`${missed.length} cells missed their written end or their limit and a second; peak RSS ${peakMB.toFixed(0)} MB`);
  }
}
