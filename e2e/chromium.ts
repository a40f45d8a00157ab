import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Debian and others give the Chromium binary. */
const NAMES = ['chromium', 'chromium-browser'];

export interface ChromiumLookup {
  readonly path?: string;
  /** Where we looked, for the message when nothing was found. */
  readonly searched: string;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the system's Chromium: `CHROMIUM_PATH` if set, else the first `chromium` or
 * `chromium-browser` on PATH. We never download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    return isExecutable(explicit) ? { path: explicit, searched: explicit } : { searched: `CHROMIUM_PATH=${explicit} (not executable)` };
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate, searched: candidate };
    }
  }
  return { searched: `${NAMES.join(', ')} on PATH, or CHROMIUM_PATH` };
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
] as const;
