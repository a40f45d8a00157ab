#!/usr/bin/env node
// Runs a command and fails when a process it started outlives it (a browser or an nginx a test
// did not stop): node scripts/leftovers.mjs <command> [arguments]. Silent when nothing is left;
// otherwise names each process left, stops it and exits with 1.
// A process of the run is known by a mark in its environment, which every process started from
// the run inherits, or by the run's session: not by the process tree, since an orphan is
// re-parented, and Playwright starts the browser in a session of its own.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** How long the processes of a run that just ended may take to exit (an nginx's workers, say). */
const GRACE_MS = 3_000;

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/leftovers.mjs <command> [arguments]');
  process.exit(2);
}

/** The mark of this run, in the environment of every process it starts. */
const MARK = `LEFTOVERS_RUN=${process.pid}.${Date.now()}`;

/**
 * The processes of the run still there, as "pid name"; none where there is no /proc. Those of a
 * session that a process of the run leads count too: a browser's sandboxed helpers hide their
 * environment, not their session.
 */
function processesOfRun(sid) {
  let pids;
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const all = [];
  for (const pid of pids) {
    let stat;
    let environment = '';
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    try {
      environment = readFileSync(`/proc/${pid}/environ`, 'latin1');
    } catch {
      // Another user's process, or a sandboxed one.
    }
    // "pid (name) state ppid pgrp session ...": the name may hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const [state, , , session] = stat.slice(close + 2).split(' ');
    all.push({ pid: Number(pid), name: stat.slice(stat.indexOf('(') + 1, close), state, session: Number(session), marked: environment.split('\0').includes(MARK) });
  }
  const sessions = new Set([sid, ...all.filter((p) => p.marked).map((p) => p.pid)]);
  return all
    .filter((p) => (p.marked || sessions.has(p.session)) && p.state !== 'Z' && p.pid !== process.pid)
    .map((p) => `${p.pid} ${p.name}`);
}

// detached: the child calls setsid(), so its pid is the session's id.
const [name, value] = MARK.split('=');
const child = spawn(command, args, { stdio: 'inherit', detached: true, env: { ...process.env, [name]: value } });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is gone already.
    }
  });
}
const code = await new Promise((resolve) => {
  child.on('error', (error) => {
    console.error(`${command}: ${error.message}`);
    resolve(127);
  });
  child.on('exit', (status) => resolve(status ?? 1));
});

let left = processesOfRun(child.pid);
for (const end = Date.now() + GRACE_MS; left.length > 0 && Date.now() < end; left = processesOfRun(child.pid)) {
  await new Promise((wake) => setTimeout(wake, 100));
}
if (left.length > 0) {
  console.error(`${left.length} process(es) of the run outlived it:\n  ${left.join('\n  ')}`);
  for (const entry of left) {
    try {
      process.kill(Number(entry.split(' ')[0]), 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}
process.exit(code !== 0 ? code : left.length > 0 ? 1 : 0);
