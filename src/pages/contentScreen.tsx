import { signal, type ReadonlySignal } from '@preact/signals';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Spinner } from '../components/Spinner';
import { ERROR_FRAGMENT, fetchCountryPage, type ContentPage } from '../helper/contentPage';
import { openTappedLink } from '../helper/linkTap';
import { pageLanguage } from '../helper/pageLanguage';
import { createPageSanitizer, type PageSanitizer } from '../helper/pageSanitizer';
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
 * The value of the latest `promise` handed in. A new promise does not clear what is shown: the
 * last value stays until the new one delivers. A rejection clears it; the result of a promise
 * that was superseded, or that ends after the screen closed, is dropped.
 */
export function useLatestResult<T>(promise: Promise<T> | undefined): T | undefined {
  const [shown, setShown] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    if (!promise) return;
    let current = true;
    promise.then(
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

let sanitizer: PageSanitizer | undefined;

function sanitizePage(html: string): string {
  sanitizer ??= createPageSanitizer(window);
  return sanitizer(html);
}

export interface HtmlViewProps {
  readonly html: string;
  /** The page's language, where it is known. */
  readonly lang?: string;
}

/**
 * A content page, cleaned, in white "Myriad" body text. Link taps are caught here, in one
 * handler for the whole page: the screen never follows a link itself, it hands the address on.
 */
export function HtmlView({ html, lang }: HtmlViewProps) {
  const { platform } = useApp();
  const clean = useMemo(() => sanitizePage(html), [html]);
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a, area');
    if (!link || !(event.currentTarget as Element).contains(link)) return;
    event.preventDefault();
    openTappedLink(link.getAttribute('href'), platform.links, platform.log);
  };
  return <div class="k-html" lang={lang} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />;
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
  const page = useLatestResult(content.value);
  const html = page?.html;
  const fetching = usePending(content.value);
  // The error fragment is the app's own English; a page is in its own language.
  const lang = useMemo(() => (page && page.html !== ERROR_FRAGMENT ? pageLanguage(page.html, page.country, window) : undefined), [page]);
  return (
    <section class="k-content-area" aria-label="Page" aria-busy={html === undefined || fetching}>
      {html === undefined ? <p class="k-loading">Loading...</p> : <HtmlView html={html} lang={lang} />}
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
