#!/usr/bin/env node
/**
 * How long decoding a 1 MB configuration takes, as a ratio to JSON.parse of the same text in the
 * same run (target: at most 4x). Decoding is the whole road of a reply body: exact JSON reading,
 * then the records built by SoftwareConfigurationDTO.fromJson through the decoder.
 * Run: node scripts/bench-json.mjs [sizeInBytes]
 * Exits 1 when the ratio is above the target, so that a slowdown is noticed.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const targetRatio = 4;
const size = Number(process.argv[2] ?? 1_000_000);

// Vite loads our TypeScript modules as they are, without a build.
const vite = await createServer({ root, configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
try {
  const { parseJson } = await vite.ssrLoadModule('/src/api/generated/json.ts');
  const { CustomJsonDecoder, FactoryTable } = await vite.ssrLoadModule('/src/api/generated/client_mapping.ts');
  const { SoftwareConfigurationDTO } = await vite.ssrLoadModule('/src/api/generated/models.ts');
  const { largeConfigurationJson } = await vite.ssrLoadModule('/src/api/generated/testing/fixtures.ts');

  const table = new FactoryTable();
  table.putIfAbsent(SoftwareConfigurationDTO, SoftwareConfigurationDTO.fromJsonFactory);
  const decoder = new CustomJsonDecoder(table);
  const text = largeConfigurationJson(size);
  // The same text with one 64-bit id, which takes the lossless reader for the whole text.
  const wide = text.replace('"Id":77', '"Id":9223372036854775807');

  const decode = (t) => decoder.decode(parseJson(t), SoftwareConfigurationDTO);
  const check = decode(text);
  if (!(check instanceof SoftwareConfigurationDTO) || check.parameterSets.length === 0) throw new Error('bench fixture did not decode');

  /** Median milliseconds of one call, over `rounds` rounds after a warm-up. */
  function median(f, rounds = 15) {
    for (let i = 0; i < 5; i++) f();
    const times = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      f();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }

  const base = median(() => JSON.parse(text));
  const ours = median(() => decode(text));
  const readOnly = median(() => parseJson(text));
  const wideBase = median(() => JSON.parse(wide));
  const wideOurs = median(() => decode(wide));
  const fmt = (ms) => `${ms.toFixed(2)} ms`;
  const ratio = ours / base;
  console.log(`JSON decoding of a ${(text.length / 1e6).toFixed(2)} MB configuration (${check.parameterSets.length} parameter sets)`);
  console.log(`  JSON.parse                         ${fmt(base)}`);
  console.log(`  exact JSON reading only            ${fmt(readOnly)}  (${(readOnly / base).toFixed(2)}x)`);
  console.log(`  decoding to records                ${fmt(ours)}  (${ratio.toFixed(2)}x JSON.parse, target <= ${targetRatio}x)`);
  console.log(`  with a 64-bit id (lossless reader) ${fmt(wideOurs)}  (${(wideOurs / wideBase).toFixed(2)}x JSON.parse)`);
  process.exitCode = ratio <= targetRatio ? 0 : 1;
} finally {
  await vite.close();
}
