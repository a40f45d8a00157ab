import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';

/** Runs scripts/leftovers.mjs around a shell command. */
function around(shell: string) {
  const run = spawnSync(process.execPath, ['scripts/leftovers.mjs', 'sh', '-c', shell], { encoding: 'utf8', timeout: 20_000 });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe.skipIf(process.platform !== 'linux')('leftovers', () => {
  test.each([
    ['a run that ends clean passes silently', 'true', 0, ''],
    ['a failing run keeps its exit code', 'exit 3', 3, ''],
  ])('%s', (_name, shell, code, output) => {
    expect(around(shell)).toEqual({ code, output });
  });

  test('a process that outlives the run fails it, is named, and is stopped', () => {
    // The marker names this one sleep among any others on the machine.
    const marker = `${process.pid}${Date.now() % 1000}`;
    const { code, output } = around(`exec 1>&- 2>&-; sleep 6${marker} & exit 0`);
    expect(code).toBe(1);
    expect(output).toMatch(/1 process\(es\) of the run outlived it:\n {2}\d+ sleep\n$/);
    const alive = spawnSync('pgrep', ['-f', `sleep 6${marker}`], { encoding: 'utf8' });
    expect(alive.stdout).toBe('');
  });
});
