#!/usr/bin/env node
/**
 * How long a whole successful parameter update takes against the simulated module with no radio
 * latency, as a ratio to the pauses the write sequence must make: seven of 300 ms and the two
 * 100 ms pauses of the resets (2300 ms). Target: at most 1.05. Real timers, no fake clock.
 * Run: node scripts/bench-update.mjs [rounds]
 * Exits 1 when the median ratio is above the target, so that a slowdown is noticed.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const targetRatio = 1.05;
const rounds = Number(process.argv[2] ?? 5);

// Vite loads our TypeScript modules as they are, without a build.
const vite = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
try {
  const load = (path) => vite.ssrLoadModule(path);
  const { CoderBleHandler, CoderConnectionState, SEQUENCE_PAUSE_MS } = await load('/src/helper/coder/coderBleHandler.ts');
  const { RESET_PAUSE_MS } = await load('/src/helper/radioSession.ts');
  const { SimCentral } = await load('/src/platform/sim/simCentral.ts');
  const { SimProgrammableModule } = await load('/src/platform/sim/simModule.ts');
  const { SimPermissions } = await load('/src/platform/sim/simPhone.ts');
  const { SimDeviceInfo } = await load('/src/platform/sim/simDeviceInfo.ts');
  const { MemoryLog } = await load('/src/platform/log.ts');
  const { systemClock } = await load('/src/platform/time.ts');
  const { defaultSettings } = await load('/src/settings.ts');
  const { SoftwareConfigurationDTO } = await load('/src/api/generated/models.ts');
  const { parseJson } = await load('/src/api/generated/json.ts');
  const { demoConfiguration, demoTokens } = await load('/dev/demoConfigurations.ts');

  const mandatedMs = 7 * SEQUENCE_PAUSE_MS + 2 * RESET_PAUSE_MS;
  const configuration = SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(demoTokens[0].token))));

  /** One update from `startScan` to the settling of its promise, in milliseconds. */
  async function oneUpdate() {
    const central = new SimCentral({ clock: systemClock, latencyMs: 0 });
    const module = central.addDevice(new SimProgrammableModule('AA:00:00:00:00:01', { version: 2, unlockModulus: defaultSettings.unlockModulus }));
    const handler = new CoderBleHandler({
      ble: central,
      permissions: new SimPermissions(),
      deviceInfo: new SimDeviceInfo(),
      clock: systemClock,
      log: new MemoryLog(),
      settings: defaultSettings,
      reportError: (error) => {
        throw error;
      },
    });
    const states = [];
    handler.stateStream.listen((s) => states.push(CoderConnectionState[s]));
    const t0 = performance.now();
    const outcome = await handler.startScan(configuration);
    const elapsed = performance.now() - t0;
    if (outcome.kind !== 'ended' || outcome.state !== CoderConnectionState.done || !module.parameters.lastSaved) {
      throw new Error(`the update did not succeed: ${JSON.stringify(outcome)}, states ${states.join(', ')}`);
    }
    return elapsed;
  }

  await oneUpdate(); // warm-up: module loading and first compilation
  const times = [];
  for (let i = 0; i < rounds; i++) times.push(await oneUpdate());
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const ratio = median / mandatedMs;
  const fmt = (ms) => `${ms.toFixed(1)} ms`;
  console.log(`Parameter update against the simulated module, no radio latency (${rounds} rounds)`);
  console.log(`  mandated pauses        ${fmt(mandatedMs)}`);
  console.log(`  whole update, median   ${fmt(median)}  (${ratio.toFixed(3)}x the pauses, target <= ${targetRatio}x)`);
  console.log(`  fastest / slowest      ${fmt(times[0])} / ${fmt(times.at(-1))}  (${(times.at(-1) / mandatedMs).toFixed(3)}x at worst)`);
  process.exitCode = ratio <= targetRatio ? 0 : 1;
} finally {
  await vite.close();
}
