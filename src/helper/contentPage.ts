import { describeError } from '../platform/errorHandler';
import { isSocketError, webCallLimits } from '../platform/http';
import { isReplyFormatError, replyText } from '../platform/replyText';
import { contentSiteAddress } from '../settings';
import { BAD_FORMAT_LINE, IPHelper, NO_INTERNET_LINE, type ContentPorts } from './IPHelper';

export const NEWS_PATH = '/app/news/index.php';
export const CONTACT_PATH = '/app/contact/index.php';
/** What a content screen shows when its page could not be had. */
export const ERROR_FRAGMENT = '<div> Error</div>';
/** Redirections followed in a row; one more is an HTTP protocol failure. */
export const CONTENT_MAX_REDIRECTS = 5;

/**
 * The address of a content page: the content host over https, unless the setting names its own
 * scheme (and port), as the local stand-ins do. A path in the setting (a proxy on the app's own
 * origin, such as https://app.example/content) comes before the page's path.
 */
export function contentPageUrl(contentHost: string, path: string, country: string): URL {
  const url = new URL(contentSiteAddress(contentHost));
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  url.search = '';
  url.hash = '';
  // Query-value encoding: "US" stays country=US, anything odd cannot break out of the value.
  url.searchParams.set('country', country);
  return url;
}

/** A content page as fetched, with the country it was asked for. */
export interface ContentPage {
  /** The page's HTML, or the error fragment. */
  readonly html: string;
  readonly country: string;
}

/**
 * Fetches the content page at `path` for the phone's country, looked up afresh. Gives the page's
 * HTML for status 200 and the error fragment otherwise; a failed request is logged by kind.
 * Only a failure of the country lookup that it does not turn into "US" reaches the caller.
 */
export async function fetchContentPage(ports: ContentPorts, path: string): Promise<string> {
  return (await fetchCountryPage(ports, path)).html;
}

/** `fetchContentPage`, with the country the page was asked for. */
export async function fetchCountryPage(ports: ContentPorts, path: string): Promise<ContentPage> {
  const country = await IPHelper.getCountry(ports);
  try {
    const response = await ports.http.send({
      method: 'GET',
      url: contentPageUrl(ports.settings.contentHost, path, country),
      maxRedirects: CONTENT_MAX_REDIRECTS,
      // A page too slow or too large ends as the fragment before it is ever sanitised or shown.
      ...webCallLimits.contentPage,
    });
    if (response.status !== 200) return { html: ERROR_FRAGMENT, country };
    return { html: replyText(response), country };
  } catch (error) {
    if (isSocketError(error)) ports.log.debugLog(NO_INTERNET_LINE);
    else if (isReplyFormatError(error)) ports.log.debugLog(BAD_FORMAT_LINE);
    else ports.log.debugLog(describeError(error));
    return { html: ERROR_FRAGMENT, country };
  }
}
