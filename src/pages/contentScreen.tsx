import { signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Spinner } from '../components/Spinner';
import { ERROR_FRAGMENT, fetchCountryPage, type ContentPage } from '../helper/contentPage';
import { openTappedLink } from '../helper/linkTap';
import { pageLanguage } from '../helper/pageLanguage';
import type { PageSanitizer } from '../helper/pageSanitizer';
import type { Platform } from '../platform/platform';
import { useApp } from '../state/appContext';
import './contentScreen.css';

/**
 * The state of a content screen (news or contact): `pageContent` holds the latest page fetch.
 * The screen starts a new fetch on every build; the content area shows the latest one's result.
 */
export abstract class ContentWidgetState {
  /**
   * The pending or finished result of the latest page fetch. Only the content area reads it, so a
   * new fetch redraws the area and does not build the screen (which would fetch again).
   */
  readonly pageContent = signal<Promise<ContentPage> | undefined>(undefined);

  /** The path of this screen's page on the content host. */
  protected abstract readonly path: string;

  constructor(protected readonly platform: Platform) {}

  /**
   * The page fetch: the page's HTML, or the error fragment, with the country it is for; only a
   * failed country lookup rejects.
   */
  doSomeLongRunningCalculation(): Promise<ContentPage> {
    return fetchCountryPage(this.platform, this.path);
  }

  /** Called on every build: starts a fetch and keeps it as `pageContent`. */
  startFetch(): Promise<ContentPage> {
    const fetch = this.doSomeLongRunningCalculation();
    // A failed lookup leaves the screen on "Loading..."; the error itself goes to the app's handler.
    fetch.catch(this.platform.reportError);
    this.pageContent.value = fetch;
    return fetch;
  }
}

/**
 * The value of the latest `promise` handed in, passed through `map` where one is given. A new
 * promise does not clear what is shown: the last value stays until the new one delivers. A
 * rejection clears it; the result of a promise that was superseded, or that ends after the
 * screen closed, is dropped.
 */
export function useLatestResult<T, U = T>(promise: Promise<T> | undefined, map?: (value: T) => U | Promise<U>): U | undefined {
  const [shown, setShown] = useState<{ value: U } | undefined>(undefined);
  useEffect(() => {
    if (!promise) return;
    let current = true;
    promise.then((value) => (map ? map(value) : (value as unknown as U))).then(
      (value) => {
        if (current) setShown({ value });
      },
      () => {
        if (current) setShown(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return shown?.value;
}

let sanitizer: Promise<PageSanitizer> | undefined;

/**
 * The page cleaner, fetched with its library the first time a page is to be shown: it is most of
 * the content screens' code, and a page has come over the network by then anyway. A failed load
 * is tried again with the next page.
 */
function loadSanitizer(): Promise<PageSanitizer> {
  sanitizer ??= import('../helper/pageSanitizer').then(
    ({ createPageSanitizer }) => createPageSanitizer(window),
    (error: unknown) => {
      sanitizer = undefined;
      throw error;
    },
  );
  return sanitizer;
}

/** A fetched page as it is shown: cleaned. */
interface ShownPage {
  readonly page: ContentPage;
  readonly clean: string;
}

export interface HtmlViewProps {
  /** The page's HTML, cleaned. */
  readonly html: string;
  /** The page's language, where it is known. */
  readonly lang?: string;
}

/**
 * A cleaned content page, in white "Myriad" body text. Link taps are caught here, in one handler
 * for the whole page: the screen never follows a link itself, it hands the address on.
 */
export function HtmlView({ html, lang }: HtmlViewProps) {
  const { platform } = useApp();
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a, area');
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    openTappedLink(link.getAttribute('href'), platform.links, platform.log);
  };
  return <div class="k-html" lang={lang} onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />;
}

export interface ContentAreaProps {
  /** The latest page fetch of the screen. */
  readonly content: ReadonlySignal<Promise<ContentPage> | undefined>;
  /** Starts a new page fetch, as a build of the screen does. */
  readonly onRetry: () => void;
}

/** Whether `promise` is still running; false once it has settled, or when there is none. */
function usePending(promise: Promise<unknown> | undefined): boolean {
  const [settled, setSettled] = useState<Promise<unknown> | undefined>(undefined);
  useEffect(() => {
    let current = true;
    const done = () => current && setSettled(promise);
    promise?.then(done, done);
    return () => {
      current = false;
    };
  }, [promise]);
  return promise !== undefined && settled !== promise;
}

/**
 * The scrolling area with an inset of 30: "Loading..." until a fetch delivers, then the page.
 * Where the page could not be had, the error fragment comes with a way to fetch it again in place.
 */
export function ContentArea({ content, onRetry }: ContentAreaProps) {
  const { platform } = useApp();
  const shown = useLatestResult(content.value, async (page): Promise<ShownPage> => {
    // The error fragment is the app's own: it shows even where the cleaner cannot be fetched (no network).
    if (page.html === ERROR_FRAGMENT) return { page, clean: ERROR_FRAGMENT };
    const sanitize = await loadSanitizer().catch((error: unknown) => {
      platform.reportError(error);
      throw error;
    });
    return { page, clean: sanitize(page.html) };
  });
  const page = shown?.page;
  const html = page?.html;
  const fetching = usePending(content.value);
  // The error fragment is the app's own English; a page is in its own language.
  const lang = useMemo(() => (page && page.html !== ERROR_FRAGMENT ? pageLanguage(page.html, page.country, window) : undefined), [page]);
  return (
    <section class="k-content-area" aria-label="Page" aria-busy={html === undefined || fetching}>
      {shown === undefined ? <p class="k-loading">Loading...</p> : <HtmlView html={shown.clean} lang={lang} />}
      {html === ERROR_FRAGMENT && (
        <button
          type="button"
          class="k-raised-button k-retry"
          aria-busy={fetching}
          onClick={() => {
            if (!fetching) onRetry();
          }}
        >
          Try again
        </button>
      )}
    </section>
  );
}

export interface VersionLineProps {
  /** The latest request for the app's version name. */
  readonly version: ReadonlySignal<Promise<string> | undefined>;
}

/** "Version: " and the app's version name, with a spinner until the name is known. */
export function VersionLine({ version }: VersionLineProps) {
  const name = useLatestResult(version.value);
  return (
    <div class="k-version-line">
      {name === undefined ? <Spinner label="Loading version" /> : <span class="k-version-text">{`Version: ${name}`}</span>}
    </div>
  );
}
