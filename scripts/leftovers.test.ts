import { execFile, spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';

/** Runs scripts/leftovers.mjs around a shell command. */
function around(shell: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['scripts/leftovers.mjs', 'sh', '-c', shell], { encoding: 'utf8', timeout: 20_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, output: stdout + stderr });
    });
  });
}

// Concurrent: each leftover costs the script's grace time of a few seconds.
describe.skipIf(process.platform !== 'linux')('leftovers', { concurrent: true }, () => {
  test.each([
    ['a run that ends clean passes silently', 'true', 0, ''],
    ['a failing run keeps its exit code', 'exit 3', 3, ''],
  ])('%s', async (_name, shell, code, output) => {
    expect(await around(shell)).toEqual({ code, output });
  });

  test.each([
    ['in the session of the run', ''],
    ['in a session of its own, as Playwright starts a browser', 'setsid '],
  ])('a process that outlives the run, %s, fails it, is named, and is stopped', async (_where, prefix) => {
    // The marker names this one sleep among any others on the machine.
    const marker = `${process.pid}${prefix.length}`;
    const { code, output } = await around(`exec 1>&- 2>&-; ${prefix}sleep 6${marker} & exit 0`);
    expect(code).toBe(1);
    expect(output).toMatch(/1 process\(es\) of the run outlived it:\n {2}\d+ sleep\n$/);
    const alive = spawnSync('pgrep', ['-f', `sleep 6${marker}`], { encoding: 'utf8' });
    expect(alive.stdout).toBe('');
  });
});
