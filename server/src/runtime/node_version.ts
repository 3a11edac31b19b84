/** The oldest Node.js major line the server runs on: older lines get no security fixes. */
export const REQUIRED_NODE_MAJOR = 24;

/** Why the given Node version (`process.version`) cannot run the server, or `null` when it can. */
export function nodeVersionProblem(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isFinite(major) && major >= REQUIRED_NODE_MAJOR) return null;
  return `The Corvanta server needs Node.js ${REQUIRED_NODE_MAJOR} or newer; this is Node.js ${version}.`;
}
