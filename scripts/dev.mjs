// `npm run dev`: the development loop. Starts the Corvanta server and the Vite dev server,
// which reloads the app on every change and proxies /api and /ws to the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { fileURLToPath } from 'node:url';
import { reexecUnderProjectNode } from './node_runtime.mjs';

reexecUnderProjectNode(fileURLToPath(import.meta.url));

const root = new URL('..', import.meta.url).pathname;
const env = {
  ...process.env,
  CORVANTA_HOST: process.env.CORVANTA_HOST ?? '127.0.0.1',
  CORVANTA_PORT: process.env.CORVANTA_PORT ?? '3000',
};

const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', '--watch', join(root, 'server/src/main.ts'), ...process.argv.slice(2)],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  ),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
