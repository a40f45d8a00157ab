import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { standinsPlugin } from './dev/standins.ts';
import { offlineShellPlugin } from './scripts/offlineShell.ts';
import { securityPolicyPlugin } from './scripts/securityPolicy.ts';
import { startupPlugin } from './scripts/startupPlugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    preact(),
    standinsPlugin(),
    startupPlugin(),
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
