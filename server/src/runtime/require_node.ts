// Imported first by the server's entry point, so an old Node stops with one clear line before
// any native addon built for a newer one is loaded.
import { nodeVersionProblem } from './node_version';

const problem = nodeVersionProblem(process.version);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
}
