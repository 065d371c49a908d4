/**
 * Finding Debian's Chromium, which draws the app's pictures and runs the end-to-end tests:
 * CHROMIUM_PATH, else the first one on PATH. Nothing is downloaded.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH, else the first Chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .flatMap((dir: string) => NAMES.map((name) => path.join(dir, name)));
  return candidates.find((file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why `findChromium` found none, as the line that says the browser tests are skipped. */
export function whyNoChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  return given
    ? `CHROMIUM_PATH ${given} is not an executable file`
    : 'no Chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)';
}
