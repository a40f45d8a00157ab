/*
 * Checks on a hand-made chunk graph which chunks count as loaded on demand: those that static
 * imports reach from neither the entry nor the listed modules.
 */
import { expect, test } from 'vitest';
import { onDemandChunks } from './compileHints';

/**
 * The defaults describe a shared chunk: no facade module, not an entry, so it can only be reached
 * through another chunk's imports.
 */
const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({ fileName, imports, facadeModuleId, isEntry });

test('only the code loaded on demand is marked, never what the page starts with', () => {
  const chunks = [
    chunk('index.js', ['log.js'], '/app/index.html', true),
    chunk('startApp.js', ['log.js', 'http.js'], '/app/src/startApp.tsx'),
    chunk('webPlatform.js', ['permissions.js'], '/app/src/platform/web/webPlatform.ts'),
    chunk('log.js'),
    chunk('http.js'),
    chunk('permissions.js'),
    // A screen imports start-up code and a chunk of its own, which it shares with another screen.
    chunk('VeloTracPage.js', ['startApp.js', 'VeloTracController.js', 'permissions.js'], '/app/src/pages/VeloTracPage.tsx'),
    chunk('ServicePage.js', ['startApp.js', 'VeloTracController.js'], '/app/src/pages/ServicePage.tsx'),
    chunk('VeloTracController.js', ['http.js']),
  ];
  // The walk from index.js, startApp.js and webPlatform.js also reaches log.js, http.js and
  // permissions.js, so three of the nine chunks remain.
  const marked = onDemandChunks(chunks, ['src/startApp.tsx', 'src/platform/web/webPlatform.ts']);
  expect([...marked].sort()).toEqual(['ServicePage.js', 'VeloTracController.js', 'VeloTracPage.js']);
});
