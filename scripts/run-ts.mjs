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
await module.main(args);
