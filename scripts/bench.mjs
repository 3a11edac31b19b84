// Runs every benchmark in the repository, one after another: files named *.bench.ts
// outside node_modules. Each prints its own table (see bench/report.ts).
// `npm run bench -- <filter>` runs only the files whose path contains <filter>.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fileURLToPath } from 'node:url';
import { reexecUnderProjectNode } from './node_runtime.mjs';

reexecUnderProjectNode(fileURLToPath(import.meta.url));

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2] ?? '';

/** @param {string} dir @returns {string[]} */
function find(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...find(path));
    else if (entry.name.endsWith('.bench.ts')) found.push(path);
  }
  return found;
}

const files = find(root)
  .map((f) => relative(root, f))
  .filter((f) => f.includes(filter))
  .sort();
if (files.length === 0) {
  console.log(filter ? `no benchmark matches "${filter}"` : 'no benchmarks yet');
  process.exit(0);
}
let failed = 0;
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', file], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
