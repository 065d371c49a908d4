/**
 * The demo: builds the browser preview when it is missing or stale, then runs the simulated main
 * computer, which serves the preview at / and its console at /console and prints how to try it.
 * Arguments go to the simulator (--help lists them); its data lives in .demo-data unless --data
 * names another folder, and --fresh starts it with none.
 */
import { main } from '../sim/dev/main';
import { ensureWebBuild } from './build-web';

const args = process.argv.slice(2);
const launcher = { command: 'npm run demo --', data: '.demo-data' };
if (args.includes('--help') || args.includes('-h')) {
  main(args, launcher);
} else {
  try {
    if (!ensureWebBuild(console.log)) console.log('Browser preview is up to date.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  main(args, launcher);
}
