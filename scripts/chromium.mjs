// Finds the system's Chromium for the scripts and the browser tests alike: CHROMIUM_PATH, else
// chromium or chromium-browser on PATH. We never download a browser. Types: chromium.d.mts.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Debian and others give the Chromium binary. */
const NAMES = ['chromium', 'chromium-browser'];

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the system's Chromium: `CHROMIUM_PATH` if set, else the first `chromium` or
 * `chromium-browser` on PATH. Without one, `searched` says where we looked and `why` says in a
 * sentence why nothing was found.
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    return isExecutable(explicit)
      ? { path: explicit, searched: explicit }
      : { searched: `CHROMIUM_PATH=${explicit} (not executable)`, why: `CHROMIUM_PATH=${explicit} is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, searched: candidate };
    }
  }
  return {
    searched: `${NAMES.join(', ')} on PATH, or CHROMIUM_PATH`,
    why: 'no chromium or chromium-browser on PATH and CHROMIUM_PATH is not set',
  };
}

/** The flags every launch uses: a quiet headless browser that talks to nothing but our server. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
