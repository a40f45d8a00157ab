/**
 * The five values fixed when the app is built. Each comes from a VITE_* variable at build time,
 * with the default below. The simulated world replaces the three network addresses by its local
 * stand-ins (see `platform/select.ts`), so `npm start` needs no internet.
 *
 * The three network addresses may also be paths on the app's own origin (such as "/service"),
 * for a server that proxies the maker's services: the browser then needs no CORS and never calls
 * plain http. `resolveSettings` turns them into addresses once the page's origin is known.
 */
export interface Settings {
  /** Base URL of the maker's configuration web service. */
  readonly configServiceBaseUrl: string;
  /** Host name of the maker's web site for the news and contact pages; may carry scheme and port for local stand-ins, or be a path on the app's origin. */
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

/** The largest unlock modulus: the answer must fit a signed 32-bit word, so the modulus stays below 2^31. */
const MAX_UNLOCK_MODULUS = 0x7fffffffn;

/** A setting that cannot work; thrown while the build reads its variables, so the build stops. */
export class SettingError extends Error {
  constructor(key: string, value: string, rule: string) {
    super(`${key} must be ${rule}, got "${value}"`);
    this.name = 'SettingError';
  }
}

function modulus(env: Env): bigint {
  const key = 'VITE_UNLOCK_MODULUS';
  const value = text(env, key, '');
  if (value === '') return defaultSettings.unlockModulus;
  const rule = `an integer in 1…${MAX_UNLOCK_MODULUS}`;
  if (!/^(0x[0-9a-fA-F]+|[0-9]+)$/.test(value)) throw new SettingError(key, value, rule);
  const parsed = BigInt(value);
  if (parsed <= 0n || parsed > MAX_UNLOCK_MODULUS) throw new SettingError(key, value, rule);
  return parsed;
}

/**
 * True for a path on the app's own origin, such as "/service": one leading slash, already in the
 * form a URL keeps (no "..", spaces or backslashes), with no query or fragment.
 */
export function isOwnOriginPath(value: string): boolean {
  if (!value.startsWith('/') || value.startsWith('//') || /[?#]/.test(value)) return false;
  try {
    return new URL(value, 'https://app.invalid').pathname === value;
  } catch {
    return false;
  }
}

/** True for an absolute http or https address with a host. */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function webAddress(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback);
  if (!isWebAddress(value) && !isOwnOriginPath(value)) {
    throw new SettingError(key, value, 'an absolute http or https address, or a path on the app\'s own origin such as /service');
  }
  return value;
}

/**
 * The address of the content site that a content host names: the host over https, unless the
 * setting carries its own scheme (and port), as the local stand-ins do.
 */
export function contentSiteAddress(contentHost: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(contentHost) || isOwnOriginPath(contentHost) ? contentHost : `https://${contentHost}`;
}

/** The content host: a host name, scheme, host and port for a local stand-in, or a path on the app's origin. */
function contentHost(env: Env): string {
  const key = 'VITE_CONTENT_HOST';
  const value = text(env, key, defaultSettings.contentHost);
  // A value that starts like a path is one; "https:///x" would make "x" its host.
  const valid = value.startsWith('/') ? isOwnOriginPath(value) : isWebAddress(contentSiteAddress(value));
  if (!valid) {
    throw new SettingError(key, value, 'a host name, an http or https address of a host, or a path on the app\'s own origin such as /content');
  }
  return value;
}

/**
 * Reads the build-time variables. A value the app could not work with (a modulus that gives no
 * 4-byte answer, an address that does not parse) is a build mistake and fails with `SettingError`;
 * the build reads them too, so it stops instead of shipping a broken app.
 */
export function readSettings(env: Env): Settings {
  return {
    configServiceBaseUrl: webAddress(env, 'VITE_CONFIG_SERVICE_BASE_URL', defaultSettings.configServiceBaseUrl),
    contentHost: contentHost(env),
    geolocationEndpoint: webAddress(env, 'VITE_GEOLOCATION_ENDPOINT', defaultSettings.geolocationEndpoint),
    footerWebAddress: text(env, 'VITE_FOOTER_WEB_ADDRESS', defaultSettings.footerWebAddress),
    unlockModulus: modulus(env),
  };
}

/** The address itself, or the path on `origin` that it names. */
function onOrigin(address: string, origin: string): string {
  return isOwnOriginPath(address) ? new URL(address, origin).href : address;
}

/**
 * The settings with every address that is a path on the app's own origin joined to `origin`
 * (the page's), so that the clients work with absolute addresses only.
 */
export function resolveSettings(settings: Settings, origin: string): Settings {
  return {
    ...settings,
    configServiceBaseUrl: onOrigin(settings.configServiceBaseUrl, origin),
    contentHost: onOrigin(settings.contentHost, origin),
    geolocationEndpoint: onOrigin(settings.geolocationEndpoint, origin),
  };
}

/**
 * The origins of the maker's services that the app talks to, other than its own: what a
 * Content-Security-Policy must let the page connect to. Paths on the app's origin add none.
 */
export function serviceOrigins(settings: Settings): string[] {
  const addresses = [settings.configServiceBaseUrl, contentSiteAddress(settings.contentHost), settings.geolocationEndpoint];
  const origins = addresses.filter((address) => !isOwnOriginPath(address)).map((address) => new URL(address).origin);
  return [...new Set(origins)];
}
