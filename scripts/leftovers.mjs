#!/usr/bin/env node
// Runs a command in a session of its own and fails when a process of that session outlives it
// (a browser or an nginx a test did not stop): node scripts/leftovers.mjs <command> [arguments].
// Silent when nothing is left; otherwise names each process left, stops it and exits with 1.
// The session, not the process tree: a process whose parent died is re-parented, but keeps it.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** How long the processes of a run that just ended may take to exit (an nginx's workers, say). */
const GRACE_MS = 3_000;

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/leftovers.mjs <command> [arguments]');
  process.exit(2);
}

/** The processes of session `sid` still there, as "pid name"; none where there is no /proc. */
function sessionProcesses(sid) {
  let entries;
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const found = [];
  for (const pid of entries) {
    let stat;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid pgrp session ...": the name may hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const [state, , , session] = stat.slice(close + 2).split(' ');
    if (Number(session) === sid && state !== 'Z') found.push(`${pid} ${stat.slice(stat.indexOf('(') + 1, close)}`);
  }
  return found;
}

// detached: the child calls setsid(), so its pid is the session's id.
const child = spawn(command, args, { stdio: 'inherit', detached: true });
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

let left = sessionProcesses(child.pid);
for (const end = Date.now() + GRACE_MS; left.length > 0 && Date.now() < end; left = sessionProcesses(child.pid)) {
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
