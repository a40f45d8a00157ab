import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

// The cycle rule needs the resolver and parser settings to see our extension-less TypeScript
// imports; without them it finds no module to follow and passes every file in silence.
test('the lint check reports an import cycle', async () => {
  // The fixtures are ignored by the ordinary run, so that `npm run lint` passes.
  const eslint = new ESLint({ ignore: false });
  const [result] = await eslint.lintFiles(['scripts/lint-fixtures/import-cycle/first.ts']);
  expect(result!.messages.filter((m) => m.ruleId === 'import-x/no-cycle').map((m) => m.message)).toEqual([
    expect.stringMatching(/^Dependency cycle/),
  ]);
}, 30_000);
