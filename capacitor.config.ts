import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native Android shell around the web app in dist/. The native HTTP client is switched on
 * so that the app's `fetch` runs on the phone's own network stack: the maker's services send no
 * CORS headers for an app origin, and a native request needs none.
 */
const config: CapacitorConfig = {
  appId: 'com.korvanta.app',
  appName: 'Korvanta',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
