#!/usr/bin/env node
// Runs the `main` of a TypeScript module of the project with the remaining arguments, through
// Vite's module runner (Node 20 cannot load TypeScript itself): node scripts/run-ts.mjs <module> [args]
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (!file) {
  console.error('Usage: node scripts/run-ts.mjs <module.ts> [arguments]');
  process.exit(2);
}
const { module } = await runnerImport(resolve(file));
try {
  await module.main(args);
} catch (error) {
  // A refused option or a wrong build is the user's to fix: its message, not a stack trace.
  console.error(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  process.exit(1);
}
