/**
 * The e2e project's global set-up: builds the browser preview once, when it is missing or stale,
 * before any suite starts. The suites only serve it: a build while they run would swap dist/
 * under the pages they have open. Without a Chromium the suites are skipped, and nothing is built.
 */
import { ensureWebBuild } from '../scripts/build-web';
import { findChromium } from '../scripts/chromium';

export default function buildPreview(): void {
  if (!findChromium()) return;
  ensureWebBuild((text) => process.stdout.write(`${text}\n`));
}
