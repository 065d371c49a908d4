/**
 * The demo: builds the browser preview when it is missing or stale, then runs the simulated main
 * computer, which serves the preview at / and its console at /console and prints both addresses.
 * Arguments go to the simulator (--host, --port, --data, --allow-all).
 */
import { ensureWebBuild } from './build-web';

try {
  if (!ensureWebBuild(console.log)) console.log('Browser preview is up to date.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
void import('../sim/main');
