/**
 * Fills in the nginx site of deploy/korvanta.conf: for a maker's server (`npm run deploy:nginx`)
 * and for the local deployment preview (scripts/deployPreview.ts), from one template.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { contentSiteAddress, defaultSettings } from '../src/settings';
import { headerPolicy, readPolicyMeta } from './securityPolicy';

export const TEMPLATE_FILE = new URL('../deploy/korvanta.conf', import.meta.url);
/** The worker settings for nginx.conf's main context, which the site is meant to run with. */
export const WORKERS_FILE = new URL('../deploy/workers.conf', import.meta.url);

/** What a site needs besides the template: where it runs, and where the maker's services are. */
export interface SiteValues {
  readonly serverName: string;
  readonly sslCertificate: string;
  readonly sslCertificateKey: string;
  /** The folder with the built app. */
  readonly root: string;
  /** The page's own policy, as the build wrote it into the page; the site sends it with what only a header can add. */
  readonly contentSecurityPolicy: string;
  /** Origins of the maker's services, such as "https://service.korvanta.com". */
  readonly configService: string;
  readonly contentSite: string;
  readonly geolocationService: string;
}

/** A value that would not survive as one nginx word, or an origin that is not one. */
export class SiteValueError extends Error {
  constructor(name: string, value: string, rule: string) {
    super(`${name} must be ${rule}, got "${value}"`);
    this.name = 'SiteValueError';
  }
}

const PLACEHOLDER = /@([A-Z_]+)@/g;
/** One nginx word: nothing that would end the directive, open a block, quote or expand a variable. */
const NGINX_WORD = /^[^\s;{}"'$#\\]+$/;
/** The policy stands in double quotes, where only a quote, a backslash or a variable would break out. */
const QUOTED_TEXT = /^[^"\\$\n\r]+$/;

/** The origin of an http or https address with no path, query or credentials: the form proxy_pass needs here. */
export function serviceOrigin(name: string, address: string): string {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  const bare = url && (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if (!url || !bare) throw new SiteValueError(name, address, 'the origin of an http or https service, such as https://service.example.com');
  return url.origin;
}

function placeholderValues(values: SiteValues): Record<string, string> {
  const word = (name: string, value: string) => {
    if (!NGINX_WORD.test(value)) throw new SiteValueError(name, value, 'one word without spaces, quotes, ";", "{", "}", "#" or "$"');
    return value;
  };
  if (!QUOTED_TEXT.test(values.contentSecurityPolicy)) throw new SiteValueError('contentSecurityPolicy', values.contentSecurityPolicy, 'a policy without quotes, backslashes or "$"');
  return {
    SERVER_NAME: word('serverName', values.serverName),
    SSL_CERTIFICATE: word('sslCertificate', values.sslCertificate),
    SSL_CERTIFICATE_KEY: word('sslCertificateKey', values.sslCertificateKey),
    ROOT: word('root', values.root),
    CONTENT_SECURITY_POLICY: headerPolicy(values.contentSecurityPolicy),
    CONFIG_SERVICE: serviceOrigin('configService', values.configService),
    CONTENT_SITE: serviceOrigin('contentSite', values.contentSite),
    GEOLOCATION_SERVICE: serviceOrigin('geolocationService', values.geolocationService),
  };
}

/** The template with every @NAME@ filled in; a name the values do not know is a mistake in the template. */
export function fillTemplate(template: string, values: SiteValues): string {
  const filled = placeholderValues(values);
  return template.replace(PLACEHOLDER, (_match, name: string) => {
    const value = filled[name];
    if (value === undefined) throw new Error(`deploy/korvanta.conf names @${name}@, which has no value`);
    return value;
  });
}

/** The lines between "# BEGIN name" and "# END name" of a configuration. */
export function section(config: string, name: 'korvanta-http' | 'korvanta-app'): string {
  const found = new RegExp(`^[ \\t]*# BEGIN ${name}\\n([\\s\\S]*?)^[ \\t]*# END ${name}$`, 'm').exec(config);
  if (!found) throw new Error(`deploy/korvanta.conf has no "# BEGIN ${name}" ... "# END ${name}" section`);
  return found[1]!;
}

/** The policy of a built app, read from its page. */
export function builtPolicy(dist: string): string {
  const page = join(dist, 'index.html');
  const policy = readPolicyMeta(readFileSync(page, 'utf8'));
  if (!policy) throw new Error(`${page} carries no Content-Security-Policy: is it a build of this app?`);
  return policy;
}

/**
 * The policy of a build for one origin: it connects to its own origin only. A build that talks
 * to the maker's services directly would fail behind this site (CORS, plain http), so it is refused.
 */
export function oneOriginPolicy(dist: string): string {
  const policy = builtPolicy(dist);
  const connect = /(?:^|;\s*)connect-src ([^;]*)/.exec(policy)?.[1]?.trim();
  if (connect !== "'self'") {
    throw new Error(`${dist} talks to other origins (connect-src ${connect ?? 'missing'}): build it with \`npm run build:deploy\`, whose settings are paths on the app's own origin`);
  }
  return policy;
}

const USAGE = `Usage: npm run deploy:nginx -- --server-name <host> --certificate <file> --certificate-key <file> [options]

Prints the nginx site for a build made by \`npm run build:deploy\` (the policy is read from <dist>/index.html).
  --server-name         the app's host name, such as app.korvanta.com
  --certificate         the TLS certificate chain (PEM), such as /etc/letsencrypt/live/<host>/fullchain.pem
  --certificate-key     its private key (PEM)
  --root                where the built app lies on the server (default: /var/www/korvanta)
  --dist                the build to read the policy from (default: dist)
  --out                 the file to write (default: standard output)
  --config-service      origin of the configuration web service (default: ${serviceOriginOf(defaultSettings.configServiceBaseUrl)})
  --content-site        origin of the web site with the content pages (default: ${serviceOriginOf(contentSiteAddress(defaultSettings.contentHost))})
  --geolocation-service origin of the IP geolocation service (default: ${serviceOriginOf(defaultSettings.geolocationEndpoint)})`;

function serviceOriginOf(address: string): string {
  return new URL(address).origin;
}

/** `npm run deploy:nginx`: writes the filled-in site to --out, or prints it. */
export function main(argv: readonly string[]): void {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      'server-name': { type: 'string' },
      certificate: { type: 'string' },
      'certificate-key': { type: 'string' },
      root: { type: 'string', default: '/var/www/korvanta' },
      dist: { type: 'string', default: 'dist' },
      'config-service': { type: 'string', default: serviceOriginOf(defaultSettings.configServiceBaseUrl) },
      'content-site': { type: 'string', default: serviceOriginOf(contentSiteAddress(defaultSettings.contentHost)) },
      'geolocation-service': { type: 'string', default: serviceOriginOf(defaultSettings.geolocationEndpoint) },
      out: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const serverName = values['server-name'];
  const sslCertificate = values.certificate;
  const sslCertificateKey = values['certificate-key'];
  if (values.help || !serverName || !sslCertificate || !sslCertificateKey) {
    console.error(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const site = fillTemplate(readFileSync(TEMPLATE_FILE, 'utf8'), {
    serverName,
    sslCertificate,
    sslCertificateKey,
    root: values.root,
    contentSecurityPolicy: oneOriginPolicy(values.dist),
    configService: values['config-service'],
    contentSite: values['content-site'],
    geolocationService: values['geolocation-service'],
  });
  if (values.out) writeFileSync(values.out, site);
  else process.stdout.write(site);
}
