// `npm start`: installs what is missing, builds the app so that it talks to the server
// started here, and starts the Corvanta server, which serves the app at its address.
// Extra arguments go to the server (`npm start -- --seed` adds demo data first).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled, reexecUnderProjectNode } from './node_runtime.mjs';

// On a machine whose Node is older than the project's line, everything below runs again under
// the project's Node, brought from the npm registry once.
reexecUnderProjectNode(fileURLToPath(import.meta.url));

const root = new URL('..', import.meta.url).pathname;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureInstalled();

const env = { ...process.env };
env.CORVANTA_HOST ??= '127.0.0.1';
env.CORVANTA_PORT ??= '3000';

console.log('Building the app…');
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  env,
});

const version = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')).version;
console.log(`Starting the Corvanta server (app ${version})…`);
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server/src/main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
