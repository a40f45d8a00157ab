// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useContentStandin } from '../helper/testing/contentFixture';
import type { Platform } from '../platform/platform';
import type { SimWorld } from '../platform/sim/simWorld';
import { SimPackageInfo } from '../platform/sim/simPhone';
import { testWorld } from '../platform/sim/testing/testWorld';
import { ContactPage } from './ContactPage';
import { NewsPage } from './NewsPage';
import { renderScreen } from './testing/renderScreen';

const content = useContentStandin();
const { standin } = content;
/**
 * Replaced before each test. `show` names it in a default parameter, which is evaluated at each
 * call, so it picks up the current test's platform.
 */
let world: SimWorld;

beforeEach(() => {
  world = testWorld({ origin: content.origin });
});
// `heading` searches the whole document, so a screen left mounted would answer for the next test's
// screen.
afterEach(() => cleanup());

/**
 * Shows `page` as the top screen over a home placeholder. `rebuild` draws the screen again as the
 * toolkit would (the same screen object, built anew).
 */
function show(makePage: () => VNode, platform: Platform = world.platform) {
  const { navigator, rebuild } = renderScreen(makePage(), platform);
  return { navigator, rebuild: () => rebuild(makePage()) };
}

/** The page's own first heading (the screen's name is a heading of its own, outside the page). */
const heading = () => document.querySelector('.k-content-area h1')?.textContent;
/**
 * Requests outside /app/ are left out, so the counts below speak of page fetches alone.
 */
const pageRequests = () => standin.requests.filter((r) => r.url.startsWith('/app/')).map((r) => r.url);

describe('news and contact screens', () => {
  test.each([
    ['News', () => <NewsPage />, 'Neuigkeiten für Deutschland'],
    ['Contact', () => <ContactPage />, 'Kontakt Deutschland'],
  ])('%s shows "Loading..." and then the page for the looked-up country', async (_name, makePage, title) => {
    show(makePage);
    // Checked with no await after drawing, so no reply can have come in yet.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await waitFor(() => expect(heading()).toBe(title));
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('every build starts a fetch; the page stays until a later one delivers, and the latest wins', async () => {
    // The replies the screen has been handed, so that the test knows when the late one is in.
    const answered: string[] = [];
    const http = world.platform.http;
    const platform: Platform = {
      ...world.platform,
      http: { send: (request) => http.send(request).finally(() => answered.push(request.url.search)) },
    };
    const { rebuild } = show(() => <NewsPage />, platform);
    await waitFor(() => expect(heading()).toBe('Neuigkeiten für Deutschland'));

    // A rebuild keeps the shown page while its own fetch is still running.
    const releaseAustria = standin.holdPages('AT');
    standin.country = 'AT';
    rebuild();
    // Without this wait the heading check below would pass even if the rebuild had started no
    // fetch at all.
    await waitFor(() => expect(pageRequests()).toHaveLength(2));
    expect(heading()).toBe('Neuigkeiten für Deutschland');

    // A later build delivers first; the earlier fetch finishing after it changes nothing.
    standin.country = 'US';
    rebuild();
    await waitFor(() => expect(heading()).toBe('News for the United States'));
    releaseAustria();
    // The held request was recorded on arrival, so the order is that of the builds, and releasing
    // it adds no fourth entry.
    await waitFor(() => expect(pageRequests()).toEqual([
      '/app/news/index.php?country=DE',
      '/app/news/index.php?country=AT',
      '/app/news/index.php?country=US',
    ]));
    // The heading already names the United States, so its staying the same proves something only
    // once the Austrian reply is in.
    await waitFor(() => expect(answered).toContain('?country=AT'));
    expect(heading()).toBe('News for the United States');
  });

  test('a failed country lookup keeps "Loading..." and goes to the handler of uncaught errors', async () => {
    standin.geolocationFault = 'noCountryCode';
    show(() => <NewsPage />);
    // Waiting for the log line first places the two checks below after the failure, not before it.
    await waitFor(() => expect(world.memoryLog.debugLines).toContainEqual(expect.stringMatching(/^Uncaught: CountryCodeError/)));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The page address carries the country, so without one no page is requested.
    expect(pageRequests()).toEqual([]);
  });

  test('the error fragment shows the word Error, and "Try again" fetches the page anew in place', async () => {
    standin.pageFault = 'status404';
    show(() => <NewsPage />);
    await waitFor(() => expect(screen.getByText('Error')).toBeTruthy());
    // One request while the error is shown: the second comes from the button, not from a retry of
    // the screen's own.
    expect(pageRequests()).toHaveLength(1);
    standin.pageFault = 'none';
    screen.getByRole('button', { name: 'Try again' }).click();
    await waitFor(() => expect(heading()).toBe('Neuigkeiten für Deutschland'));
    expect(pageRequests()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  test('a hostile page is shown cleaned: nothing runs, nothing leaves the content area', async () => {
    standin.pageFault = 'hostile';
    // Read before the page is drawn, so that a script changing the title during drawing would show
    // up as well.
    const before = document.title;
    show(() => <NewsPage />);
    await waitFor(() => expect(heading()).toBe('Hostile'));
    const area = screen.getByRole('region', { name: 'Page' });
    expect(area.querySelectorAll('script, form, input, iframe')).toHaveLength(0);
    // If the image were missing, the optional chain would give undefined, which is not null. The
    // check therefore also demands that the image stays, and the next one does the same for the
    // link.
    expect(area.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(area.querySelector('#js')?.getAttribute('href')).toBeNull();
    expect(area.querySelector('#overlay')?.getAttribute('style') ?? '').not.toMatch(/position|inset|z-index/);
    // On fake time: jsdom follows a link, and runs a javascript: one, in timer tasks of its own,
    // which then run to the last.
    vi.useFakeTimers();
    try {
      area.querySelector<HTMLElement>('#js')?.click();
      await vi.runAllTimersAsync();
    } finally {
      // Real time returns even when the click throws; `waitFor` in the following tests runs on it.
      vi.useRealTimers();
    }
    expect(document.title).toBe(before);
    expect(world.links.opened).toEqual([]);
  });

  test.each([
    ['a mail link goes to the system', 'mailto:', { kind: 'external', url: 'mailto:info@korvanta.de' }],
    ['a web link opens in a browser view', 'https:', { kind: 'web', url: 'https://www.korvanta.com/contact' }],
    ['a telephone link goes to the system', 'tel:', { kind: 'external', url: 'tel:+49891234560' }],
  ])('%s and the screen stays as it was', async (_name, scheme, opened) => {
    const { navigator } = show(() => <ContactPage />);
    await waitFor(() => expect(heading()).toBe('Kontakt Deutschland'));
    // Kept by reference: the later `toBe` fails even for a new list with equal routes.
    const routes = navigator.routes.value;
    const link = screen.getByRole('region', { name: 'Page' }).querySelector<HTMLAnchorElement>(`a[href^="${scheme}"]`)!;
    // It must bubble to reach a listener on an ancestor, and be cancelable for `preventDefault` to
    // have an effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // `dispatchEvent` returns false when a listener called `preventDefault`, so the browser's own
    // navigation is stopped.
    expect(link.dispatchEvent(click)).toBe(false);
    expect(world.links.opened).toEqual([opened]);
    expect(navigator.routes.value).toBe(routes);
    expect(heading()).toBe('Kontakt Deutschland');
  });

  test('the version line shows a spinner until the version name is known, independently of the page', async () => {
    const releaseGermany = standin.holdPages('DE');
    show(() => <ContactPage />, { ...world.platform, packageInfo: new SimPackageInfo('2.3.4', 30) });
    expect(screen.getByRole('progressbar', { name: 'Loading version' })).toBeTruthy();
    expect(screen.queryByText(/^Version: /)).toBeNull();
    await waitFor(() => expect(screen.getByText('Version: 2.3.4')).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The page is still held back: the version did not wait for it.
    expect(screen.getByText('Loading...')).toBeTruthy();
    releaseGermany();
    await waitFor(() => expect(heading()).toBe('Kontakt Deutschland'));
  });

  test('the rows of each screen, top to bottom', async () => {
    show(() => <NewsPage />);
    const newsRows = Array.from(screen.getByRole('main', { name: 'News' }).querySelector('.k-screen-body')!.children);
    // A row without a class is listed by its tag name, so an unexpected plain element fails the
    // comparison too.
    expect(newsRows.map((row) => row.className || row.localName)).toEqual(['k-news-top', 'k-content-area', 'k-footer']);
    expect((newsRows[0] as HTMLElement).style.height).toBe('100px');
    // Unmounts the news screen in mid-test, so that the second half sees the contact screen alone.
    cleanup();
    show(() => <ContactPage />);
    const contactRows = Array.from(screen.getByRole('main', { name: 'Contact' }).querySelector('.k-screen-body')!.children);
    expect(contactRows.map((row) => row.className || row.localName)).toEqual(['k-logo', 'k-content-area', 'k-footer', 'k-version-line']);
  });
});
