import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { standinsPlugin } from './dev/standins.ts';
import { compileHintsPlugin } from './scripts/compileHints.ts';
import { offlineShellPlugin } from './scripts/offlineShell.ts';
import { securityPolicyPlugin } from './scripts/securityPolicy.ts';
import { startupPlugin } from './scripts/startupPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The app's start: what the entry point imports once the page's first frame is on screen. */
const START_MODULES = ['src/startApp.tsx', 'src/platform/web/webPlatform.ts'];

export default defineConfig({
  plugins: [
    preact(),
    standinsPlugin(),
    startupPlugin({ modules: START_MODULES }),
    // The simulated world and the native shell's adapters start the app where they are used.
    compileHintsPlugin({ modules: [...START_MODULES, 'src/platform/sim/simWorld.ts', 'src/platform/capacitor/capacitorPlatform.ts'] }),
    // After every plugin that changes the page: the policy hashes the page as it is written out.
    securityPolicyPlugin(),
    offlineShellPlugin(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  // Test and bench output (test-output/) is no source: writing it must not reload the demo page.
  server: { host: '127.0.0.1', port: 5173, watch: { ignored: ['**/test-output/**'] } },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
