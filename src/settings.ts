/**
 * The five values fixed when the app is built. Each comes from a VITE_* variable at build time,
 * with the default below. The simulated world replaces the three network addresses by its local
 * stand-ins (see `platform/select.ts`), so `npm start` needs no internet.
 */
export interface Settings {
  /** Base URL of the maker's configuration web service. */
  readonly configServiceBaseUrl: string;
  /** Host name of the maker's web site for the news and contact pages; may carry scheme and port for local stand-ins. */
  readonly contentHost: string;
  /** Address of the IP geolocation service's JSON reply for the caller's own address. */
  readonly geolocationEndpoint: string;
  /** The web address shown in the footer (host name only). */
  readonly footerWebAddress: string;
  /** Modulus of the unlock answer: the answer is the challenge modulo this value. */
  readonly unlockModulus: bigint;
}

export const defaultSettings: Settings = {
  configServiceBaseUrl: 'https://service.korvanta.com',
  contentHost: 'www.korvanta.com',
  geolocationEndpoint: 'http://ip-api.com/json',
  footerWebAddress: 'www.korvanta.com',
  unlockModulus: 0x3b9aca07n,
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads the build-time variables; a malformed modulus is a build mistake and fails loudly. */
export function readSettings(env: Env): Settings {
  const modulusText = text(env, 'VITE_UNLOCK_MODULUS', '');
  let unlockModulus = defaultSettings.unlockModulus;
  if (modulusText !== '') {
    if (!/^(0x[0-9a-fA-F]+|[0-9]+)$/.test(modulusText)) throw new Error('VITE_UNLOCK_MODULUS must be a positive integer');
    unlockModulus = BigInt(modulusText);
    if (unlockModulus <= 0n) throw new Error('VITE_UNLOCK_MODULUS must be a positive integer');
  }
  return {
    configServiceBaseUrl: text(env, 'VITE_CONFIG_SERVICE_BASE_URL', defaultSettings.configServiceBaseUrl),
    contentHost: text(env, 'VITE_CONTENT_HOST', defaultSettings.contentHost),
    geolocationEndpoint: text(env, 'VITE_GEOLOCATION_ENDPOINT', defaultSettings.geolocationEndpoint),
    footerWebAddress: text(env, 'VITE_FOOTER_WEB_ADDRESS', defaultSettings.footerWebAddress),
    unlockModulus,
  };
}
