/*
 * Checks the version rule directly on sample strings, then starts the real entry point in a child
 * process under a faked old version.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, REQUIRED_NODE_MAJOR } from './node_version';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));

describe('the Node version the server needs', () => {
  // A string without a leading major number parses to NaN and is refused like an old version.
  it.each([
    ['v20.19.0', false],
    ['v22.12.0', false],
    [`v${REQUIRED_NODE_MAJOR}.0.0`, true],
    ['v26.1.0', true],
    ['garbage', false],
  ])('%s runs the server: %s', (version, runs) => {
    expect(nodeVersionProblem(version) === null).toBe(runs);
  });

  it('refuses to start on an older Node with one line naming the version it needs', () => {
    // The version is replaced before a dynamic import, since a static one would be evaluated
    // first.
    const script = `Object.defineProperty(process, 'version', { value: 'v20.19.0' }); await import(${JSON.stringify(main)});`;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      env: { ...process.env, CORVANTA_PORT: '0' },
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      `The Corvanta server needs Node.js ${REQUIRED_NODE_MAJOR} or newer; this is Node.js v20.19.0.`,
    );
  });
});
