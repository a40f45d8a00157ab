#!/usr/bin/env node
/**
 * Memory of one long-lived simulated link, heap measured after a forced GC before and after:
 * - 10,000 mode switches through the pedal link (tap, "P" and the mode written with response, the
 *   box's report notified, the new state emitted), all on one connection. Every step of the link
 *   lets go of the link's cancellation when it settles, so the growth per switch must stay near
 *   zero. Target: under 10 bytes per switch (each step racing the link's loss until the link
 *   dropped cost about 350).
 * - 20,000 writes with response on one connection of the central alone. Target: under 16 bytes
 *   per write (holding each operation until the link dropped cost about 300).
 *
 * The simulated world also logs every operation on purpose (the central's `history`, the
 * device's `receivedWrites`, which the tests and the demo panel read); those logs are emptied
 * every 1,000 operations here, as a long-running reader would, and their own cost is printed apart.
 * Run: node scripts/bench-blememory.mjs [switches] [writes]. Exits 1 when a target is missed.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

if (typeof globalThis.gc !== 'function') {
  const run = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const switches = Number(process.argv[2] ?? 10_000);
const writes = Number(process.argv[3] ?? 20_000);
const targetBytesPerSwitch = 10;
const targetBytesPerWrite = 16;

const vite = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
try {
  const load = (path) => vite.ssrLoadModule(path);
  const { SimCentral } = await load('/src/platform/sim/simCentral.ts');
  const { ModeSwitchDevice, veloTracProfile } = await load('/src/platform/sim/modeSwitchDevice.ts');
  const { SimDeviceInfo } = await load('/src/platform/sim/simDeviceInfo.ts');
  const { SimPermissions } = await load('/src/platform/sim/simPhone.ts');
  const { BleHandler, VeloTracConnectionState } = await load('/src/helper/blehandler.ts');
  const { KorvantaDeviceType } = await load('/src/helper/deviceKinds.ts');
  const { systemClock } = await load('/src/platform/time.ts');

  const heapAfterGc = async () => {
    for (let i = 0; i < 3; i++) {
      globalThis.gc();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return process.memoryUsage().heapUsed;
  };

  /** A simulated box and a fresh central; `trim` empties the world's logs unless they are kept. */
  function world(keepLogs) {
    const central = new SimCentral({ clock: systemClock, latencyMs: 0 });
    const box = central.addDevice(new ModeSwitchDevice('AA:00:00:00:00:01', veloTracProfile, 1));
    const trim = () => {
      if (keepLogs) return;
      central.history.length = 0;
      box.receivedWrites.length = 0;
    };
    return { central, box, trim };
  }

  /** Runs `count` mode switches of the pedal link on one connection; bytes of heap growth per switch. */
  async function modeSwitches(count, keepLogs) {
    const { central, box, trim } = world(keepLogs);
    const quiet = { debugLog: () => undefined, consoleLog: () => undefined };
    const failures = [];
    const link = new BleHandler({ ble: central, permissions: new SimPermissions(), deviceInfo: new SimDeviceInfo(), log: quiet, clock: systemClock, reportError: (e) => failures.push(e) });
    let waiting;
    let lostModes = 0;
    link.stateStream.listen((state) => {
      if (state === VeloTracConnectionState.disconnected) lostModes++;
      else waiting?.(state);
    });
    const nextMode = () => new Promise((resolve) => (waiting = resolve));
    const firstMode = nextMode();
    await link.startScan(KorvantaDeviceType.veloTrac);
    await firstMode;
    lostModes = 0;
    const switchOnce = async () => {
      const reported = nextMode();
      link.changeMode();
      await reported;
    };
    // Long enough a warm-up that what the engine compiles and caches on the way is in the first figure.
    for (let i = 0; i < 5000; i++) await switchOnce();
    trim();
    const before = await heapAfterGc();
    for (let i = 1; i <= count; i++) {
      await switchOnce();
      if (i % 1000 === 0) trim();
    }
    const after = await heapAfterGc();
    // Keep the link and its world alive until after the measurement, and make sure it was one link.
    if (!central.isLinked(box.id) || lostModes > 0 || failures.length > 0) throw new Error(`The link did not hold: ${failures.join('; ')}`);
    return (after - before) / count;
  }

  /** Runs `count` writes of the central alone on one fresh link; bytes of heap growth per write. */
  async function centralWrites(count, keepLogs) {
    const { central, box, trim } = world(keepLogs);
    const { serviceId, characteristicId } = veloTracProfile;
    await new Promise((resolve, reject) => {
      central
        .connectToDevice(box.id, { servicesWithCharacteristicsToDiscover: new Map([[serviceId, [characteristicId]]]), connectionTimeoutMs: 2000 })
        .listen((update) => update.connectionState === 1 && resolve(), reject);
    });
    const ref = { deviceId: box.id, serviceId, characteristicId };
    // "P" and a letter: the box takes it and answers nothing, so no notification piles up.
    const value = new TextEncoder().encode('PX');
    for (let i = 0; i < 1000; i++) await central.writeCharacteristicWithResponse(ref, value);
    trim();
    const before = await heapAfterGc();
    for (let i = 1; i <= count; i++) {
      await central.writeCharacteristicWithResponse(ref, value);
      if (i % 1000 === 0) trim();
    }
    const after = await heapAfterGc();
    if (!central.isLinked(box.id)) throw new Error('The link dropped during the run');
    return (after - before) / count;
  }

  const perSwitch = await modeSwitches(switches, false);
  const perSwitchWithLogs = await modeSwitches(switches, true);
  const perWrite = await centralWrites(writes, false);
  const perWriteWithLogs = await centralWrites(writes, true);
  const switchesOk = perSwitch < targetBytesPerSwitch;
  const writesOk = perWrite < targetBytesPerWrite;
  const verdict = (ok) => (ok ? 'OK' : 'MISSED');
  console.log(`Heap growth after GC on one simulated link (Node ${process.version}, shared machine, figures noisy):`);
  console.log(`  ${switches} mode switches, link alone: ${perSwitch.toFixed(1)} B per switch (target < ${targetBytesPerSwitch}) ${verdict(switchesOk)}`);
  console.log(`  ${switches} mode switches, with the world's logs: ${perSwitchWithLogs.toFixed(1)} B per switch (history and received writes kept)`);
  console.log(`  ${writes} writes, central alone: ${perWrite.toFixed(1)} B per write (target < ${targetBytesPerWrite}) ${verdict(writesOk)}`);
  console.log(`  ${writes} writes, with the world's logs: ${perWriteWithLogs.toFixed(1)} B per write`);
  process.exitCode = switchesOk && writesOk ? 0 : 1;
} finally {
  await vite.close();
}
