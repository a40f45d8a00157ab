/*
 * Checks how the nginx site is filled in from the real template and how a build's policy is read
 * back from its page. The first group fills the template with one valid set of values, then spoils
 * one value at a time, so that a refusal can only come from that value. The second group writes
 * small pages into temporary folders, since the policy is read from disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { CONFIGURATION_PATH } from '../dev/configStandin';
import { previewConfig } from './deployPreview';
import { fillTemplate, oneOriginPolicy, section, SiteValueError, TEMPLATE_FILE, type SiteValues } from './nginxConfig';

const template = readFileSync(TEMPLATE_FILE, 'utf8');
/**
 * The trailing slash of contentSite is accepted: the parsed path is "/", and only the origin,
 * without the slash, goes into the site.
 */
const values: SiteValues = {
  serverName: 'app.korvanta.com',
  sslCertificate: '/etc/letsencrypt/live/app.korvanta.com/fullchain.pem',
  sslCertificateKey: '/etc/letsencrypt/live/app.korvanta.com/privkey.pem',
  root: '/var/www/korvanta',
  contentSecurityPolicy: "default-src 'self'; connect-src 'self'",
  configService: 'https://service.korvanta.com',
  contentSite: 'https://www.korvanta.com/',
  geolocationService: 'http://ip-api.com',
};

describe('fillTemplate', () => {
  test('fills in every value, and the preview\'s sections are cut from the same text', () => {
    const site = fillTemplate(template, values);
    // The pattern has the same form as the one used for filling in, so a name with a digit or a
    // small letter would slip past both.
    expect(site).not.toMatch(/@[A-Z_]+@/);
    expect(site).toContain('server_name app.korvanta.com;');
    // The slash before the semicolon comes from the template, as the filled-in origin ends at the
    // host name.
    expect(site).toContain('proxy_pass https://www.korvanta.com/;');
    // The page's own policy, and what only a header can carry.
    expect(site).toContain(`default                                              "${values.contentSecurityPolicy}; frame-ancestors 'none'";`);
    expect(section(site, 'korvanta-app')).toContain('location /service/');
    // This also rules out ssl_certificate_key, which begins with the same text.
    expect(section(site, 'korvanta-app')).not.toContain('ssl_certificate');
    expect(section(site, 'korvanta-http')).toContain('map $korvanta_service_reply');
  });

  // Each would end a directive early, open a block, or expand an nginx variable in the site.
  test.each<[keyof SiteValues, string]>([
    ['serverName', 'app.korvanta.com; return 200'],
    ['serverName', 'app korvanta'],
    ['root', '/var/www/korvanta{'],
    ['sslCertificate', '$document_root/cert.pem'],
    ['contentSecurityPolicy', 'default-src "self"'],
    ['contentSecurityPolicy', "default-src 'self' $host"],
    ['configService', 'https://service.korvanta.com/api'],
    ['contentSite', 'www.korvanta.com'],
    ['geolocationService', 'http://ip-api.com/json?fields=countryCode'],
    ['geolocationService', 'ftp://ip-api.com'],
  ])('%s = %s is refused', (name, value) => {
    // An address without a scheme does not parse at all; it must still end in a SiteValueError,
    // not in the TypeError of the URL constructor.
    expect(() => fillTemplate(template, { ...values, [name]: value })).toThrow(SiteValueError);
  });

  test("the site for a server has none of the simulated world's stand-in paths: the preview alone adds them", () => {
    const site = fillTemplate(template, values);
    const preview = previewConfig(site, '', { port: 8080, workDir: '/tmp/korvanta', configService: 'http://127.0.0.1:1', contentSite: 'http://127.0.0.1:2', geolocationService: 'http://127.0.0.1:3' });
    for (const path of [CONFIGURATION_PATH, '/app/', '= /json ']) {
      expect(site).not.toContain(path);
      expect(preview).toContain(path);
    }
  });

  test('a placeholder without a value is a mistake in the template', () => {
    // The values are valid and checked first, so the error comes from the replacement and names
    // the placeholder.
    expect(() => fillTemplate(`${template}\n# @UNKNOWN@`, values)).toThrow('@UNKNOWN@');
  });
});

describe('oneOriginPolicy', () => {
  // Holds one folder only: a second builtWith call in the same test would leave the first folder
  // behind.
  let dist: string | undefined;
  afterEach(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
  });
  const builtWith = (policy: string) => {
    dist = mkdtempSync(join(tmpdir(), 'korvanta-dist-'));
    writeFileSync(join(dist, 'index.html'), `<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`);
    return dist;
  };

  test('a build for one origin gives its policy', () => {
    // The directive after connect-src shows that its sources are read up to the next semicolon,
    // while the whole policy is returned.
    expect(oneOriginPolicy(builtWith("default-src 'self'; connect-src 'self'; object-src 'none'"))).toBe("default-src 'self'; connect-src 'self'; object-src 'none'");
  });

  test('a build that talks to the services directly is refused, with the command that makes the right one', () => {
    expect(() => oneOriginPolicy(builtWith("default-src 'self'; connect-src 'self' https://service.korvanta.com"))).toThrow('npm run build:deploy');
  });
});
