// The Node.js that Corvanta runs on. Where the machine's own Node is older than the line the
// project needs, Node's official build is brought from the npm registry (where it is published
// as `node-<platform>-<arch>`) into `.cache/node/` once, and everything runs under it.
// This file runs on old Node lines too: it uses nothing newer than Node 18 has.
//
//   node scripts/node_runtime.mjs --env   prints `export …` lines for a shell to eval
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node major line the project runs and is tested on. */
export const NODE_MAJOR = 24;

const root = fileURLToPath(new URL('..', import.meta.url));
const cacheDir = join(root, '.cache', 'node');

/** @param {string} version e.g. "v20.19.0" or "20.19.0" */
function majorOf(version) {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

function packageName() {
  return `node-${process.platform}-${process.arch}`;
}

function cachedHome() {
  return join(cacheDir, 'node_modules', packageName());
}

/** @param {string} home */
function nodeBinary(home) {
  return join(home, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

/** @param {string} home */
function versionOf(home) {
  const result = spawnSync(nodeBinary(home), ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * The folder of a Node build of the project's line: `null` when the running Node already is
 * new enough, else the cached build, brought from the npm registry first if it is not there.
 * @returns {string | null}
 */
export function ensureNode() {
  if (majorOf(process.version) >= NODE_MAJOR) return null;
  const home = cachedHome();
  const cached = existsSync(nodeBinary(home)) ? versionOf(home) : null;
  if (cached && majorOf(cached) === NODE_MAJOR) return home;

  const spec = `${packageName()}@${NODE_MAJOR}`;
  console.log(
    `Node ${process.version} is older than ${NODE_MAJOR}: bringing ${spec} from the npm registry into .cache/node/…`,
  );
  mkdirSync(cacheDir, { recursive: true });
  // A package.json of its own keeps npm from walking up into the project's workspaces.
  const manifest = join(cacheDir, 'package.json');
  if (!existsSync(manifest)) writeFileSync(manifest, '{ "private": true }\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(
    npm,
    ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', spec],
    // npm's own report goes to stderr: in --env mode stdout is eval'd by a shell.
    { cwd: cacheDir, stdio: ['ignore', process.stderr, 'inherit'] },
  );
  const installed = result.status === 0 ? versionOf(home) : null;
  if (!installed || majorOf(installed) !== NODE_MAJOR) {
    console.error(`Could not bring ${spec} from the npm registry; install Node ${NODE_MAJOR} and try again.`);
    process.exit(1);
  }
  return home;
}

/**
 * The environment that runs everything under the given Node build: its `bin` first on PATH
 * (npm's own scripts start `node` from PATH), and native addons built against its headers.
 * @param {string} home
 * @param {NodeJS.ProcessEnv} [base]
 */
export function nodeEnv(home, base = process.env) {
  return {
    ...base,
    PATH: `${join(home, 'bin')}${delimiter}${base.PATH ?? ''}`,
    npm_config_nodedir: home,
  };
}

/**
 * Runs this very script again under the project's Node when the running one is too old, and
 * ends with its exit code; returns when the running Node is the right one.
 * @param {string} scriptPath
 */
export function reexecUnderProjectNode(scriptPath) {
  const home = ensureNode();
  if (home === null) return;
  const result = spawnSync(nodeBinary(home), [scriptPath, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: nodeEnv(home),
  });
  process.exit(result.status ?? 1);
}

/**
 * Runs `npm ci` when node_modules is missing, older than the lockfile, or built for another
 * Node (native addons are built for one Node's ABI).
 */
export function ensureInstalled() {
  const installed = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const abiMark = join(root, 'node_modules/.corvanta-node-abi');
  const current =
    existsSync(installed) && !(existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
  if (current && !existsSync(abiMark) && nativeAddonLoads()) {
    // Installed by a plain `npm ci` (as CI does) under this very Node: nothing to redo.
    writeFileSync(abiMark, `${process.versions.modules}\n`);
  }
  const builtFor = existsSync(abiMark) ? readFileSync(abiMark, 'utf8').trim() : null;
  if (current && builtFor === process.versions.modules) return;
  console.log('Installing dependencies…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('\nnpm ci failed');
    process.exit(result.status ?? 1);
  }
  writeFileSync(abiMark, `${process.versions.modules}\n`);
}

/** Whether the project's native addon loads in this Node (it was built for its ABI). */
function nativeAddonLoads() {
  const probe = spawnSync(
    process.execPath,
    ['-e', "const D = require('better-sqlite3'); new D(':memory:').close()"],
    { cwd: join(root, 'server'), stdio: 'ignore' },
  );
  return probe.status === 0;
}

function shellQuote(/** @type {string} */ text) {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2] === '--env') {
  // Progress goes to stderr so that stdout holds only what the shell evaluates.
  console.log = console.error;
  const home = ensureNode();
  if (home !== null) {
    const env = nodeEnv(home);
    process.stdout.write(
      `export PATH=${shellQuote(env.PATH)}\nexport npm_config_nodedir=${shellQuote(home)}\n`,
    );
  }
}
