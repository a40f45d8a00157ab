#!/usr/bin/env node
/**
 * How long decoding a 1 MB configuration takes, as a ratio to JSON.parse of the same text in the
 * same run (target: at most 3.05x), for several shapes of the same configuration: only small
 * integers; one 64-bit id; 64-bit ids and decimals in every parameter set; and both in every
 * point. Decoding is the whole road of a reply body: exact JSON reading, then the records built
 * by SoftwareConfigurationDTO.fromJson through the decoder.
 * Run: node scripts/bench-json.mjs [sizeInBytes]
 * Exits 1 when a decoding ratio is above the target, so that a slowdown is noticed.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const targetRatio = 3.05;
const size = Number(process.argv[2] ?? 1_000_000);
const rounds = 61;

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
  const decode = (t) => decoder.decode(parseJson(t), SoftwareConfigurationDTO);

  const plain = largeConfigurationJson(size);
  const wideId = (id) => String(9223372036854775807n - BigInt(id));
  // Records read no "Gain" key: the decimals are carried along and skipped, as unknown keys are.
  const shapes = [
    ['only small integers', plain],
    ['one 64-bit id', plain.replace('"Id":77', `"Id":${wideId(0)}`)],
    [
      '64-bit ids and a decimal per set',
      plain
        .replace('"Id":77', `"Id":${wideId(0)}`)
        .replace(/\{"Id":(\d+)(,"Channel":\d+,"Factor":10,"Program":\d+,"SoftwareConfigurationId":77,)"Parameters"/g, (_, id, rest) => `{"Id":${wideId(id)}${rest}"Gain":0.75,"Parameters"`),
    ],
    [
      '64-bit ids and a decimal per point',
      plain.replace(/\{"Id":(\d+),"ParameterSetId":/g, (_, id) => `{"Id":${wideId(id)},"Gain":1.5e-3,"ParameterSetId":`),
    ],
  ];
  for (const [name, text] of shapes) {
    const check = decode(text);
    if (!(check instanceof SoftwareConfigurationDTO) || check.parameterSets.length === 0) throw new Error(`bench fixture "${name}" did not decode`);
  }

  /**
   * Median of the ratio f(text) / JSON.parse(text) over rounds that time both back to back, so
   * that a change in the machine's load between the two is not taken for a difference; and the
   * median milliseconds of f and of JSON.parse.
   */
  function ratio(f, text) {
    for (let i = 0; i < 5; i++) {
      JSON.parse(text);
      f(text);
    }
    const ratios = [];
    const times = [];
    const baseTimes = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      const t1 = performance.now();
      f(text);
      const t2 = performance.now();
      ratios.push((t2 - t1) / (t1 - t0));
      times.push(t2 - t1);
      baseTimes.push(t1 - t0);
    }
    const median = (a) => a.sort((x, y) => x - y)[a.length >> 1];
    return { ratio: median(ratios), ms: median(times), baseMs: median(baseTimes) };
  }

  console.log(`JSON decoding of a ${(plain.length / 1e6).toFixed(2)} MB configuration, as a ratio to JSON.parse of the same text (target <= ${targetRatio}x for decoding)`);
  console.log(`  ${'shape'.padEnd(36)}${'JSON.parse'.padStart(12)}${'exact reading'.padStart(22)}${'decoding to records'.padStart(24)}`);
  let worst = 0;
  for (const [name, text] of shapes) {
    const reading = ratio(parseJson, text);
    const decoding = ratio(decode, text);
    worst = Math.max(worst, decoding.ratio);
    const cell = (r) => `${r.ms.toFixed(2)} ms ${`(${r.ratio.toFixed(2)}x)`.padStart(8)}`;
    console.log(`  ${name.padEnd(36)}${`${decoding.baseMs.toFixed(2)} ms`.padStart(12)}${cell(reading).padStart(22)}${cell(decoding).padStart(24)}`);
  }
  console.log(`  worst decoding ratio: ${worst.toFixed(2)}x`);
  process.exitCode = worst <= targetRatio ? 0 : 1;
} finally {
  await vite.close();
}
