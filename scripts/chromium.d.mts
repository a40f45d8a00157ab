/** Types of chromium.mjs, so that the TypeScript browser tests share its lookup. */

export type ChromiumLookup =
  | { readonly path: string; readonly searched: string; readonly why?: undefined }
  | {
      readonly path?: undefined;
      /** Where we looked, for the message when nothing was found. */
      readonly searched: string;
      /** The same as a sentence, for the scripts' messages. */
      readonly why: string;
    };

/**
 * Finds the system's Chromium: `CHROMIUM_PATH` if set, else the first `chromium` or
 * `chromium-browser` on PATH. We never download a browser.
 */
export function findChromium(env?: NodeJS.ProcessEnv): ChromiumLookup;

/** The flags every launch uses: a quiet headless browser that talks to nothing but our server. */
export const CHROMIUM_ARGS: readonly string[];
