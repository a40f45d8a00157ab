import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker's file, at the root of the app so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * A file the build named by its content (`assets/index-B6f0dLxk.js`): a new content gets a new
 * name, so the file never changes under its name and needs no revision in the precache. The
 * pictures copied as they are into `assets/images/` do change under their names.
 */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The app shell for a start without a network: a service worker that precaches every file of the
 * build (page, code, styles, fonts, pictures, manifest) and nothing else. It caches nothing at run
 * time, so the configuration service's replies (and the token in their requests), the
 * geolocation reply and the content pages always go to the network.
 *
 * A new version installs beside the running one and waits until no page of the old one is open:
 * it takes over on a later start, and one page never mixes two builds' files.
 * The dev server gets no service worker.
 */
export function offlineShellPlugin(): PluginOption {
  return VitePWA({
    // The page registers it itself, once the app runs (src/startup/appShell.ts).
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the manifest; it is precached like any file of the build.
    manifest: false,
    filename: SERVICE_WORKER_FILE,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
      dontCacheBustURLsMatching: HASHED_ASSET,
      // Only the app's own page is a navigation the worker answers; any other address (a proxied
      // service, a content page opened by hand) goes to the network as it would without it.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // One file: the worker's own code is part of what a start must not mix.
      inlineWorkboxRuntime: true,
      sourcemap: false,
      mode: 'production',
    },
  });
}
