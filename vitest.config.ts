import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { startupPlugin } from './scripts/startupPlugin.ts';

export default defineConfig({
  // The startup plugin serves the glyph outlines that the splash draws its texts with.
  plugins: [preact(), startupPlugin({ modules: [] })],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
