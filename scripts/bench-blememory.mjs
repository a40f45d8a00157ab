#!/usr/bin/env node
/**
 * Memory of one long-lived simulated link: 20,000 writes with response on one connection, heap
 * measured after a forced GC before and after. The radio keeps nothing per operation once it
 * has settled, so the growth per write must stay near zero. Target: under 16 bytes per write
 * (holding each operation until the link dropped cost about 300).
 *
 * The simulated world also logs every operation on purpose (the central's `history`, the
 * device's `receivedWrites`, which the tests and the demo panel read); those logs are emptied
 * every 1,000 writes here, as a long-running reader would, and their own cost is printed apart.
 * Run: node scripts/bench-blememory.mjs [writes]. Exits 1 when the target is missed.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

if (typeof globalThis.gc !== 'function') {
  const run = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const writes = Number(process.argv[2] ?? 20_000);
const targetBytesPerWrite = 16;

const vite = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
try {
  const load = (path) => vite.ssrLoadModule(path);
  const { SimCentral } = await load('/src/platform/sim/simCentral.ts');
  const { ModeSwitchDevice, veloTracProfile } = await load('/src/platform/sim/modeSwitchDevice.ts');
  const { systemClock } = await load('/src/platform/time.ts');

  const heapAfterGc = async () => {
    for (let i = 0; i < 3; i++) {
      globalThis.gc();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return process.memoryUsage().heapUsed;
  };

  /** Runs `count` writes on one fresh link; `keepLogs` leaves the world's logs growing. */
  async function run(count, keepLogs) {
    const central = new SimCentral({ clock: systemClock, latencyMs: 0 });
    const box = central.addDevice(new ModeSwitchDevice('AA:00:00:00:00:01', veloTracProfile, 1));
    const { serviceId, characteristicId } = veloTracProfile;
    const connected = new Promise((resolve, reject) => {
      central
        .connectToDevice(box.id, { servicesWithCharacteristicsToDiscover: new Map([[serviceId, [characteristicId]]]), connectionTimeoutMs: 2000 })
        .listen((update) => update.connectionState === 1 && resolve(), reject);
    });
    await connected;
    const ref = { deviceId: box.id, serviceId, characteristicId };
    // "P" and a letter: the box takes it and answers nothing, so no notification piles up.
    const value = new TextEncoder().encode('PX');
    const trim = () => {
      if (keepLogs) return;
      central.history.length = 0;
      box.receivedWrites.length = 0;
    };
    for (let i = 0; i < 1000; i++) await central.writeCharacteristicWithResponse(ref, value);
    trim();
    const before = await heapAfterGc();
    for (let i = 1; i <= count; i++) {
      await central.writeCharacteristicWithResponse(ref, value);
      if (i % 1000 === 0) trim();
    }
    const after = await heapAfterGc();
    // Keep the link and its world alive until after the measurement.
    if (!central.isLinked(box.id)) throw new Error('The link dropped during the run');
    return (after - before) / count;
  }

  const radio = await run(writes, false);
  const withLogs = await run(writes, true);
  const ok = radio < targetBytesPerWrite;
  console.log(`${writes} writes on one simulated link (Node ${process.version}, shared machine, figures noisy):`);
  console.log(`  heap growth after GC, radio alone:   ${radio.toFixed(1)} B per write (target < ${targetBytesPerWrite}) ${ok ? 'OK' : 'MISSED'}`);
  console.log(`  heap growth after GC, with the logs: ${withLogs.toFixed(1)} B per write (history and received writes kept)`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await vite.close();
}
