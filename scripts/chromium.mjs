// Finds the system's Chromium for the scripts: CHROMIUM_PATH, else chromium or chromium-browser
// on PATH. We never download a browser. (The browser tests use e2e/chromium.ts, the same rule.)
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of Chromium, or undefined with the reason in `why`. */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    return executable(explicit) ? { path: explicit } : { why: `CHROMIUM_PATH=${explicit} is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(dir, name))) return { path: join(dir, name) };
    }
  }
  return { why: 'no chromium or chromium-browser on PATH and CHROMIUM_PATH is not set' };
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
