import { describeError } from '../platform/errorHandler';
import type { Log } from '../platform/log';

/**
 * Registers the service worker that keeps the app shell for a start without a network (see
 * scripts/offlineShell.ts). Its script is always fetched afresh, so a new version is found on
 * the next start that has a network; it then waits and takes over on a later start.
 * Where the browser offers no service workers (a page that is not in a secure context), the app
 * runs as before and only needs the network to start.
 */
export async function registerAppShell(container: Pick<ServiceWorkerContainer, 'register'> | undefined, scriptUrl: string, log: Pick<Log, 'debugLog'>): Promise<void> {
  if (!container) {
    log.debugLog('No service workers here: the app is not kept for a start without a network');
    return;
  }
  try {
    await container.register(scriptUrl, { updateViaCache: 'none' });
  } catch (error) {
    log.debugLog(`The app is not kept for a start without a network: ${describeError(error)}`);
  }
}
