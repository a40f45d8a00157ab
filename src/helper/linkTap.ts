import { describeError } from '../platform/errorHandler';
import type { LinkOpener } from '../platform/links';
import type { Log } from '../platform/log';

/** Schemes handed to the phone's own apps (mail, telephone, messages). */
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Opens the address of a tapped link in a content page: web addresses in a browser view, mail,
 * telephone and message addresses through the system. Anything else (no address, not a valid
 * absolute URI, another scheme) does nothing visible and is only logged, as is a failure to open.
 * Returns at once; the outcome is not waited for.
 */
export function openTappedLink(href: string | null | undefined, links: LinkOpener, log: Log): void {
  if (href === null || href === undefined || href.trim() === '') {
    log.debugLog('Link without an address');
    return;
  }
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    log.debugLog(`Link not opened, not a valid address: ${href}`);
    return;
  }
  let opening: Promise<void>;
  if (WEB_SCHEMES.has(url.protocol)) opening = links.openWeb(url);
  else if (SYSTEM_SCHEMES.has(url.protocol)) opening = links.openExternal(url);
  else {
    log.debugLog(`Link not opened, scheme not handled: ${url.protocol}`);
    return;
  }
  opening.catch((error: unknown) => log.debugLog(`Link not opened: ${describeError(error)}`));
}
