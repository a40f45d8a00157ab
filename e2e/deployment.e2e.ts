/**
 * The app as deployed: the one-origin build behind nginx with deploy/korvanta.conf, in front of
 * stand-ins of the maker's services, on the browser's own adapters (Web Bluetooth on Chromium's
 * emulated devices). Every flow must run without a single Content-Security-Policy violation.
 * Then the installed app's start without a network, from its service worker.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ConfigStandin, CONFIGURATION_PATH, serveConfigStandin } from '../dev/configStandin';
import { ContentStandin, serveContentStandin, type ServedStandin } from '../dev/contentStandin';
import { fillTemplate, oneOriginPolicy, TEMPLATE_FILE, WORKERS_FILE } from '../scripts/nginxConfig';
import { headerPolicy } from '../scripts/securityPolicy';
import { startDeployment, type Deployment } from '../scripts/deployPreview';
import { findNginx } from '../scripts/nginx.mjs';
import { BluetoothEmulation, EmulatedModule, keyCharacteristic, launchBluetoothBrowser, programCharacteristic, saveCharacteristic } from './bluetoothEmulation';
import { productionBuild, root } from './buildServer';
import { appOrigin, hasBrowser, newContext, PHONES, runUntilUpdated, skipSplash, useStops, waitForHome, waitForScreen, within } from './harness';

const dist = 'test-output/e2e-deploy-dist';
/**
 * The tests hold the same objects that the servers answer from, so they can read the recorded
 * requests directly.
 */
const configStandin = new ConfigStandin();
const contentStandin = new ContentStandin('DE');
let standins: ServedStandin[] = [];
let deployment: Deployment;
let browser: Browser;
let emulation: BluetoothEmulation;
let context: BrowserContext | undefined;

/**
 * Worked out as the module loads, because describe.skipIf needs the answer while the suites are
 * being collected, before beforeAll runs.
 */
const hasNginx = findNginx() !== undefined;

const stopAfterAll = useStops();

beforeAll(async () => {
  if (!hasBrowser || !hasNginx) return;
  await productionBuild({ mode: 'deploy', build: { outDir: dist } });
  const config = await serveConfigStandin(configStandin);
  stopAfterAll(() => config.close());
  const content = await serveContentStandin(contentStandin);
  stopAfterAll(() => content.close());
  standins = [config, content];
  deployment = await startDeployment({ dist, configService: config.origin, contentSite: content.origin, geolocationService: content.origin });
  stopAfterAll(() => deployment.stop());
  browser = await launchBluetoothBrowser();
  stopAfterAll(() => browser.close());
  emulation = await BluetoothEmulation.start(browser);
});

afterEach(async () => {
  await context?.close();
  // Cleared because some tests only fetch and open no context; the next afterEach would otherwise
  // close this one again.
  context = undefined;
  // Makes a fault inside the emulation fail the test during which it happened.
  expect(emulation?.faults ?? []).toEqual([]);
});

interface DeployedApp {
  readonly page: Page;
  /** Every Content-Security-Policy violation the page reported: directive and blocked address. */
  readonly violations: string[];
}

/** A page of a phone-sized context that reports every policy violation of every document it loads. */
async function newPage(target: BrowserContext): Promise<DeployedApp> {
  const page = await target.newPage();
  const violations: string[] = [];
  // Both this and the init script must be there before the first goto, so callers navigate only
  // after newPage has returned. They stay in force for later documents of the page.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs before the document's own scripts, so violations during parsing are caught as well.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // A blocked inline script, for example, is reported as "script-src-elem inline".
      (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return { page, violations };
}

function newPhoneContext(): Promise<BrowserContext> {
  return newContext(browser, { viewport: PHONES.small, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
}

/** The deployed app at `query` on the browser's adapters, past the splash on the home page. */
async function openDeployed(query = ''): Promise<DeployedApp> {
  // Stored before the steps that can fail, so that afterEach closes it in any case.
  context = await newPhoneContext();
  await emulation.reset();
  const app = await newPage(context);
  // The emulation and the clock have to be in place before goto, as the app may use either as soon
  // as it starts.
  await emulation.attach(app.page);
  await app.page.clock.install();
  await app.page.goto(`${deployment.origin}/${query}`);
  await skipSplash(app.page);
  return app;
}

async function openTile(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  // The tile's label and the screen's name differ by a space for this one; the others are the
  // same.
  await waitForScreen(page, tile === 'Velo Trac' ? 'VeloTrac' : tile);
}

const pageHeading = (page: Page) => page.getByRole('region', { name: 'Page' }).getByRole('heading', { level: 1 });

describe.skipIf(!hasBrowser || !hasNginx)('the deployment: nginx with deploy/korvanta.conf, the browser adapters', () => {
  test('News and Contact show the stand-in pages, pictures included, asked for the phone\'s own address', async () => {
    // The lookups are compared as a whole list below, so those of earlier tests must not be in it.
    contentStandin.reset('DE');
    const { page, violations } = await openDeployed();
    await openTile(page, 'News');
    await expect.poll(() => pageHeading(page).textContent()).toBe('Neuigkeiten für Deutschland');
    const picture = page.getByRole('region', { name: 'Page' }).locator('img').first();
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The picture has to come through the proxy too, and not straight from the content site's
    // origin.
    expect(new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).origin).toBe(deployment.origin);

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await openTile(page, 'Contact');
    await expect.poll(() => pageHeading(page).textContent()).toBe('Kontakt Deutschland');
    // The proxy asks the geolocation service for the phone's address, not for its own.
    const lookups = contentStandin.requests.filter((request) => request.url.startsWith('/json'));
    expect(lookups.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/json/127.0.0.1'],
      ['POST', '/json/127.0.0.1'],
    ]);
    expect(violations).toEqual([]);
  });

  test('a wrong token gives "Token is not valid or expired"', async () => {
    configStandin.requests.length = 0;
    const { page, violations } = await openDeployed();
    await openTile(page, 'Service');
    await page.getByRole('textbox').fill('NOT-A-TOKEN');
    await page.getByRole('button', { name: 'Start Update' }).click();
    await page.getByText('Token is not valid or expired').waitFor();
    // Exactly one entry: a refused token must not be tried again.
    expect(configStandin.requests.map((request) => request.status)).toEqual([401]);
    expect(violations).toEqual([]);
  });

  test('a whole update succeeds on an emulated module', async () => {
    configStandin.requests.length = 0;
    // The steps of openDeployed are written out here because the module has to be added between
    // the emulation's reset and its attachment to the page.
    context = await newPhoneContext();
    await emulation.reset();
    const module = await emulation.addPeripheral(new EmulatedModule('0C:00:00:00:00:19', 'VeloTrac', { version: 2 }));
    const { page, violations } = await newPage(context);
    await emulation.attach(page);
    await page.clock.install();
    await page.goto(`${deployment.origin}/`);
    await skipSplash(page);
    await openTile(page, 'Service');
    await page.getByRole('textbox').fill('DEMO-VELOTRAC-2024');
    await page.getByRole('button', { name: 'Start Update' }).click();
    await runUntilUpdated(page);
    expect(configStandin.requests.map((request) => request.status)).toEqual([200]);
    // Compares the order as well as the number: key, program, save, one write each.
    expect(module.writes.map((write) => write.characteristic)).toEqual([keyCharacteristic, programCharacteristic, saveCharacteristic]);
    expect(violations).toEqual([]);
  });

  test.each([
    ['the page', '/', 'text/html', 'no-cache'],
    ['the service worker', '/sw.js', 'application/javascript', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['a picture copied as it is', '/assets/images/background.png', 'image/png', 'no-cache'],
    ['a hashed script', 'HASHED_SCRIPT', 'application/javascript', 'public, max-age=31536000, immutable'],
  ])('%s: the security headers, its type and its caching', async (_name, path, type, caching) => {
    const reply = await fetch(`${deployment.origin}${path === 'HASHED_SCRIPT' ? hashedScript() : path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('cache-control')).toBe(caching);
    expect(securityHeaders(reply)).toEqual({ ...SECURITY_HEADERS, 'content-security-policy': headerPolicy(oneOriginPolicy(dist)) });
  });

  test('the service worker is sent whole to every update check, never as "not modified"', async () => {
    const first = await fetch(`${deployment.origin}/sw.js`);
    const validators: Record<string, string> = {};
    const etag = first.headers.get('etag');
    const modified = first.headers.get('last-modified');
    if (etag) validators['if-none-match'] = etag;
    if (modified) validators['if-modified-since'] = modified;
    const again = await fetch(`${deployment.origin}/sw.js`, { headers: validators });
    expect([again.status, (await again.text()).length > 0]).toEqual([200, true]);
  });

  test('the proxied services\' replies are never stored and can never run as a page of the app', async () => {
    const replies = await Promise.all([
      fetch(`${deployment.origin}/service/KorvantaCoders/AccessSoftwareConfigurationWithToken`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"AccessToken":"X"}' }),
      fetch(`${deployment.origin}/content/app/news/index.php?country=DE`),
      fetch(`${deployment.origin}/geo/json`, { method: 'POST' }),
    ]);
    expect(replies.map((reply) => [reply.status, reply.headers.get('cache-control'), reply.headers.get('content-security-policy')])).toEqual([
      [401, 'no-store', SERVICE_POLICY],
      [200, 'no-store', SERVICE_POLICY],
      [200, 'no-store', SERVICE_POLICY],
    ]);
    for (const reply of replies) expect(securityHeaders(reply)).toMatchObject({ 'strict-transport-security': SECURITY_HEADERS['strict-transport-security'] });
  });

  test('the production site, with its TLS server, passes nginx\'s own check', () => {
    const work = mkdtempSync(join(tmpdir(), 'korvanta-site-'));
    try {
      const certificate = join(work, 'site.pem');
      const key = join(work, 'site.key');
      const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=app.korvanta.test', '-days', '1', '-keyout', key, '-out', certificate], { encoding: 'utf8', timeout: 30_000 });
      expect(made.status, made.stderr).toBe(0);
      const site = fillTemplate(readFileSync(TEMPLATE_FILE, 'utf8'), {
        serverName: 'app.korvanta.test',
        sslCertificate: certificate,
        sslCertificateKey: key,
        root: join(root, dist),
        contentSecurityPolicy: oneOriginPolicy(dist),
        // nginx resolves the services' names as it starts; this machine may have no DNS.
        configService: 'https://127.0.0.1:8443',
        contentSite: 'https://localhost:8444',
        geolocationService: 'http://127.0.0.1:8080',
      });
      writeFileSync(join(work, 'site.conf'), site);
      const workers = readFileSync(WORKERS_FILE, 'utf8');
      writeFileSync(join(work, 'nginx.conf'), `pid ${work}/nginx.pid;\n${workers}\nhttp {\n    include /etc/nginx/mime.types;\n    include ${work}/site.conf;\n}\n`);
      const checked = spawnSync(findNginx()!, ['-t', '-e', join(work, 'error.log'), '-p', work, '-c', join(work, 'nginx.conf')], { encoding: 'utf8', timeout: 30_000 });
      expect(checked.stderr).toContain('test is successful');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasBrowser || !hasNginx)("the deployment's replies", () => {
  // The app's request is a few hundred bytes; the largest it can make is some 1.3 KB.
  test.each([
    [1_500, 'with a length', 401],
    [1_500, 'chunked', 401],
    [20_000, 'with a length', 413],
    [20_000, 'chunked', 413],
    [200_000, 'with a length', 413],
    [200_000, 'chunked', 413],
  ] as const)('a body of %i bytes %s to the configuration service gets %i', async (size, form, status) => {
    configStandin.requests.length = 0;
    const reply = await post(`${deployment.origin}/service${CONFIGURATION_PATH}`, configurationRequest(size), form === 'chunked');
    expect(reply.status).toBe(status);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // A refused body never reaches the service.
    expect(configStandin.requests.map((request) => request.status)).toEqual(status === 413 ? [] : [status]);
  });

  test('elsewhere, a body too large for memory goes through nginx\'s file on the way to the service', async () => {
    // Over nginx's 16 KB buffer, the body is kept in the preview's temporary folder, which the
    // workers (nobody, under root) must be able to reach.
    const reply = await post(`${deployment.origin}/content/app/news/index.php?country=DE`, 'x'.repeat(50_000), false);
    expect(reply.status).toBe(200);
  });

  test.each([
    ['the page', () => fetch(`${deployment.origin}/`), 'app'],
    ['a hashed script', () => fetch(`${deployment.origin}${hashedScript()}`), 'app'],
    ["nginx's own error page", () => fetch(`${deployment.origin}/no-such-file`), 'app'],
    // Refused before the service's location sets its policy: an nginx page, like the one above.
    ["nginx's refusal of a large body", () => fetch(`${deployment.origin}/service${CONFIGURATION_PATH}`, { method: 'POST', body: configurationRequest(20_000) }), 'app'],
    ['a proxied reply', () => fetch(`${deployment.origin}/content/app/news/index.php?country=DE`), 'service'],
  ] as const)('%s: no framing, a browsing context of its own, and no nginx version', async (_name, send, kind) => {
    const policy = kind === 'app' ? headerPolicy(oneOriginPolicy(dist)) : SERVICE_POLICY;
    const reply = await send();
    const body = await reply.text();
    expect(reply.headers.get('server')).toBe('nginx');
    expect(body).not.toMatch(/nginx\/\d/);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(reply.headers.get('content-security-policy')).toBe(policy);
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // The static preview once answered /robots.txt with the app's page: each must be the file itself.
  test.each([
    ['the deployment preview', '/robots.txt', 'text/plain'],
    ['the deployment preview', '/favicon.ico', 'image/'],
    ['the static preview', '/robots.txt', 'text/plain'],
    ['the static preview', '/favicon.ico', 'image/'],
  ])('%s serves %s as it is', async (server, path, type) => {
    const origin = server === 'the static preview' ? appOrigin() : deployment.origin;
    const reply = await fetch(`${origin}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(Buffer.from(await reply.arrayBuffer()).equals(readFileSync(join(dist, path)))).toBe(true);
  });

  test('?platform=sim: the simulated world finds its stand-ins through the preview', async () => {
    configStandin.requests.length = 0;
    contentStandin.reset('DE');
    const { page, violations } = await openDeployed('?platform=sim');
    await openTile(page, 'News');
    await expect.poll(() => pageHeading(page).textContent()).toBe('Neuigkeiten für Deutschland');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await openTile(page, 'Service');
    await page.getByRole('textbox').fill('DEMO-VELOTRAC-2024');
    await page.getByRole('button', { name: 'Start Update' }).click();
    await expect.poll(() => configStandin.requests.map((request) => request.status)).toEqual([200]);
    expect(violations).toEqual([]);
  });
});

describe.skipIf(!hasBrowser || !hasNginx)('the installed app without a network', () => {
  test('after one visit it starts from its service worker: home page, the pedal screen lit, content pages in their error state', { timeout: 90_000 }, async () => {
    const manifest = (await (await fetch(`${deployment.origin}/manifest.webmanifest`)).json()) as { start_url: string };
    const startUrl = new URL(manifest.start_url, `${deployment.origin}/manifest.webmanifest`);
    context = await newPhoneContext();

    // The one visit, online: the worker installs; a page it controls then shows a content page.
    const visit = await newPage(context);
    await visit.page.goto(startUrl.href);
    expect(await within(30_000, 'the service worker takes charge', visit.page.evaluate(whenShellKept))).toBe('activated');
    const online = await openStartPage(context, startUrl.href);
    expect(await online.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openTile(online.page, 'News');
    await expect.poll(() => pageHeading(online.page).textContent()).toBe('Neuigkeiten für Deutschland');
    await visit.page.close();
    await online.page.close();

    await context.setOffline(true);
    const offline = await openStartPage(context, startUrl.href);
    expect(offline.fromWorker).toBe(true);
    await openTile(offline.page, 'News');
    await expect.poll(() => offline.page.getByRole('region', { name: 'Page' }).textContent()).toContain('Error');
    await offline.page.close();

    const { page, violations, fromWorker } = await openStartPage(context, `${startUrl.href}?platform=sim`);
    expect(fromWorker).toBe(true);
    await openTile(page, 'Velo Trac');
    await expect.poll(() => page.locator('.k-layer:last-child .k-mode-button[data-lit="true"]').count(), { timeout: 10000 }).toBe(1);

    // Only the build's own files were kept: no reply of a service, no content page.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(service|content|geo)\//.test(path))).toEqual([]);
    expect(violations).toEqual([]);
  });
});

describe.skipIf(!hasBrowser || !hasNginx)('a new version', () => {
  const served = 'test-output/e2e-deploy-served';
  const next = 'test-output/e2e-deploy-next';
  test('is taken on a later start, once no page of the old one is open, and never mixed into one page', { timeout: 120_000 }, async ({ onTestFinished }) => {
    // The next build differs in its settings, and so in its page and its app chunk.
    const footer = process.env.VITE_FOOTER_WEB_ADDRESS;
    process.env.VITE_FOOTER_WEB_ADDRESS = 'www.next.korvanta.example';
    try {
      await productionBuild({ mode: 'deploy', build: { outDir: next } });
    } finally {
      if (footer === undefined) delete process.env.VITE_FOOTER_WEB_ADDRESS;
      else process.env.VITE_FOOTER_WEB_ADDRESS = footer;
    }
    // Copied with the builds' own times, as a deployment keeps them. Copies made within one second
    // gave the new sw.js, of the same size, the old one's validators (nginx's ETag is the time
    // in seconds and the size): the browser's update check got a 304 and never saw it.
    rmSync(served, { recursive: true, force: true });
    cpSync(dist, served, { recursive: true, preserveTimestamps: true });
    const [config, content] = standins;
    const site = await startDeployment({ dist: served, configService: config!.origin, contentSite: content!.origin, geolocationService: content!.origin });
    // Stopped however the test ends, so that no nginx outlives it.
    onTestFinished(() => site.stop());
    const oldFiles = assetFiles(dist);
    const newFiles = assetFiles(next);
    context = await newPhoneContext();

    const first = await newPage(context);
    await first.page.goto(`${site.origin}/`);
    expect(await within(30_000, 'the service worker takes charge', first.page.evaluate(whenShellKept))).toBe('activated');

    // The new version is put on the server while a page of the old one is open.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true, preserveTimestamps: true });
    const second = await newPage(context);
    await second.page.goto(`${site.origin}/`);
    await waitForHome(second.page);
    expect(versionOf(await loadedAssets(second.page), oldFiles, newFiles)).toBe('old');
    // Installing the new version precaches the whole build, which takes its time on a loaded machine:
    // wait for the worker's own events rather than poll for a while.
    const installed = await within(90_000, 'the new version installs', second.page.evaluate(whenNewVersionWaiting)).catch(async (error: Error) => {
      throw new Error(`${error.message}; the page's workers: ${await workersOf(second.page)}`);
    });
    expect(installed).toBe('installed');
    await first.page.close();
    await second.page.close();

    // A later start: every page is of one version, and soon the new one.
    await expect.poll(async () => {
      const { page } = await newPage(context!);
      await page.goto(`${site.origin}/`);
      await waitForHome(page);
      const version = versionOf(await loadedAssets(page), oldFiles, newFiles);
      await page.close();
      return version;
    }, { timeout: 20_000 }).toBe('new');
  });
});

/** The hashed files of a build, as the page names them. */
function assetFiles(build: string): Set<string> {
  // A file index-abc.js becomes /assets/index-abc.js, the form in which loadedAssets gives its
  // paths.
  return new Set(readdirSync(join(build, 'assets')).map((name) => `/assets/${name}`));
}

/** Every file of /assets/ a page has loaded so far, wherever it came from. */
function loadedAssets(page: Page): Promise<string[]> {
  // Resource timing also lists what the service worker or the cache supplied. The pictures are
  // left out because they are copied under fixed names, which would not tell one build from
  // another.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/') && !path.startsWith('/assets/images/')),
  );
}

/** Which build a page's files are of: all of the old one, all of the new one, or a mix. */
function versionOf(loaded: readonly string[], oldFiles: ReadonlySet<string>, newFiles: ReadonlySet<string>): 'old' | 'new' | 'mixed' {
  // Files common to both builds don't decide. With old {a, b1} and new {a, b2}, loading a and b1
  // is 'old', a and b2 is 'new', and a, b1 and b2 is 'mixed'. So is a alone, or nothing, as
  // neither shows which build it was.
  if (loaded.length > 0 && loaded.every((path) => oldFiles.has(path)) && loaded.some((path) => !newFiles.has(path))) return 'old';
  if (loaded.length > 0 && loaded.every((path) => newFiles.has(path)) && loaded.some((path) => !oldFiles.has(path))) return 'new';
  return 'mixed';
}

/**
 * A new page at `url`, on the home page once the splash has counted, in real time: `fromWorker`
 * tells who answered for the page.
 */
async function openStartPage(target: BrowserContext, url: string): Promise<DeployedApp & { fromWorker: boolean }> {
  const app = await newPage(target);
  // Goes on once the HTML is parsed; the wait for the home page covers the rest, splash included.
  const response = await app.page.goto(url, { waitUntil: 'domcontentloaded' });
  await app.page.getByRole('main', { name: 'Home' }).waitFor({ timeout: 15_000 });
  // goto can give null instead of a response, which counts as not from the worker.
  return { ...app, fromWorker: response?.fromServiceWorker() ?? false };
}

/**
 * In the page: resolves with the state of the registration's next version once it has installed
 * beside the running one (or 'redundant' where its install failed).
 */
async function whenNewVersionWaiting(): Promise<string> {
  const registration = await navigator.serviceWorker.ready;
  const settled = (worker: ServiceWorker): Promise<string> =>
    worker.state === 'installing'
      ? new Promise((resolve) => worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve(worker.state)))
      : Promise.resolve(worker.state);
  if (registration.waiting) return registration.waiting.state;
  if (registration.installing) return settled(registration.installing);
  return new Promise((resolve) => registration.addEventListener('updatefound', () => resolve(settled(registration.installing!)), { once: true }));
}

/** The workers of the page's registration, for the message of a failure. */
function workersOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (['installing', 'waiting', 'active'] as const).map((slot) => `${slot} ${registration?.[slot]?.state ?? 'none'}`).join(', ');
  });
}

/** In the page: resolves once the service worker has precached the build and taken charge (or failed to). */
async function whenShellKept(): Promise<string | undefined> {
  const worker = (await navigator.serviceWorker.ready).active;
  if (worker && worker.state !== 'activated' && worker.state !== 'redundant') {
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => (worker.state === 'activated' || worker.state === 'redundant') && resolve()));
  }
  return worker?.state;
}

/** The policy of the services' replies: data, never a page of the app, and never in a frame. */
const SERVICE_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";

/** The build's entry script, whose name carries its content's hash. */
function hashedScript(): string {
  return readFileSync(join(dist, 'index.html'), 'utf8').match(/src="(\/assets\/index-[^"]+\.js)"/)![1]!;
}

/** A configuration request of `size` bytes: the app's fields, its description padded out. */
function configurationRequest(size: number): string {
  const fields = { AccessToken: 'NOT-A-TOKEN', AppVersion: '1.0.0', PlatformInfo: '' };
  return JSON.stringify({ ...fields, PlatformInfo: 'x'.repeat(size - JSON.stringify(fields).length) });
}

/** How long the connection of `post` may stay quiet. */
const POST_QUIET_MS = 10_000;

/**
 * POSTs `body` with its length, or chunked without one (which fetch cannot send from a string).
 * nginx may answer before the body is all sent and stop reading: the reply is what counts.
 */
function post(url: string, body: string, chunked: boolean): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const bytes = Buffer.from(body);
    const headers = { 'content-type': 'application/json', ...(chunked ? {} : { 'content-length': String(bytes.length) }) };
    let answered = false;
    // A connection that goes quiet fails the call, naming it, instead of the test's time-out.
    const sent = request(url, { method: 'POST', headers, timeout: POST_QUIET_MS }, (reply) => {
      answered = true;
      reply.resume();
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
      reply.on('close', () => {
        if (!reply.complete) reject(new Error(`The reply to the POST to ${url} was cut off`));
      });
    });
    sent.on('timeout', () => sent.destroy(new Error(`nginx went quiet for ${POST_QUIET_MS} ms on the POST to ${url}`)));
    sent.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Chunked: the body in pieces of 16 KB, each its own chunk.
    for (let at = 0; at < bytes.length; at += 16_384) sent.write(bytes.subarray(at, at + 16_384));
    sent.end();
  });
}

const SECURITY_HEADERS = {
  'strict-transport-security': 'max-age=31536000',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'bluetooth=(self), camera=(), microphone=(), geolocation=(), payment=(), usb=()',
} as const;

function securityHeaders(reply: Response): Record<string, string | null> {
  // The names come from the expected headers, plus the policy, which depends on the build. A
  // header that is absent shows up as null in the comparison instead of dropping out.
  const names = ['content-security-policy', ...Object.keys(SECURITY_HEADERS)];
  return Object.fromEntries(names.map((name) => [name, reply.headers.get(name)]));
}
