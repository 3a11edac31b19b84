// `npm test`: every check CI runs, in order, on the project's Node (brought in when the
// machine's is older): type-check, lint, format check, Vitest's projects, browser journeys.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, reexecUnderProjectNode } from './node_runtime.mjs';

reexecUnderProjectNode(fileURLToPath(import.meta.url));
ensureInstalled();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npmVersion = spawnSync(npm, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`Testing on Node ${process.version}, npm ${npmVersion}`);

for (const step of ['typecheck', 'lint', 'format:check', 'test:unit', 'test:e2e']) {
  const result = spawnSync(npm, ['run', step], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
