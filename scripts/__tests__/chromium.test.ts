/*
 * Tests findChromium and whyNoChromium against small scripts in a temporary folder. The scripts
 * are written once on loading; each row then points PATH and CHROMIUM_PATH at some of them, and
 * the hooks restore the environment and delete the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, whyNoChromium } from '../chromium';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestr-chromium-'));
const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A script at this path under the scratch folder; gives its folder. */
function script(at: string, executable: boolean): string {
  const file = path.join(dir, at);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '#!/bin/sh\n', { mode: executable ? 0o755 : 0o644 });
  return path.dirname(file);
}

const bare = script('bare/chromium', false);
const bin = script('bin/chromium-browser', true);
const own = path.join(script('own/chrome', true), 'chrome');

// In the first row the bare folder leads on PATH, but its script has mode 644 and is passed over.
test.each<[string, string | undefined, string[], string | undefined, RegExp | undefined]>([
  ['the first runnable one on PATH', undefined, [bare, bin], 'bin/chromium-browser', undefined],
  ['CHROMIUM_PATH before PATH', own, [bin], 'own/chrome', undefined],
  [
    'a CHROMIUM_PATH that is missing, though PATH has one',
    `${own}-gone`,
    [bin],
    undefined,
    /-gone/,
  ],
  ['none that can run', undefined, [bare], undefined, /no Chromium on PATH/],
])('Chromium lookup: %s', (_, given, dirs, found, why) => {
  if (given === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = given;
  process.env.PATH = dirs.join(path.delimiter);
  // Keeps undefined for rows that expect no browser, where path.join would throw.
  expect(findChromium()).toBe(found && path.join(dir, found));
  if (why) expect(whyNoChromium()).toMatch(why);
});
