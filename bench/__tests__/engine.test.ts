/*
 * Checks how findEngine treats HERMES_V1, with small shell scripts in place of the real programs.
 * Each test gets a new temporary folder; its table row builds a fake engine there and returns the
 * path that goes into the variable. Usable paths must give an engine with its name and origin, and
 * the others must throw UnusableEngine with the matching reason.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findEngine, UnusableEngine } from '../hermes';

/** A folder with stand-ins for the engine's two programs: hermes prints `version` and exits `status`. */
function fakeEngine(
  dir: string,
  { version = 'Hermes release version: 1.0.0\nHBC bytecode version: 98', status = 0 } = {},
) {
  mkdirSync(dir, { recursive: true });
  const hermes = path.join(dir, 'hermes');
  // The shell's printf expands the escaped line break itself, while the one inside the version
  // text stays within the double quotes, so both version lines are printed.
  writeFileSync(hermes, `#!/bin/sh\nprintf '%s\\n' "${version}"\nexit ${status}\n`);
  writeFileSync(path.join(dir, 'hermesc'), '#!/bin/sh\nexit 0\n');
  chmodSync(hermes, 0o755);
  chmodSync(path.join(dir, 'hermesc'), 0o755);
  return hermes;
}

describe('the engine HERMES_V1 names', () => {
  const given = process.env.HERMES_V1;
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'bench-engine-'));
  });

  afterEach(() => {
    // Assigning undefined would store the text "undefined", which findEngine would take for a
    // path.
    if (given === undefined) delete process.env.HERMES_V1;
    else process.env.HERMES_V1 = given;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['its folder', (root: string) => path.dirname(fakeEngine(root))],
    [
      'the folder above its bin folder',
      (root: string) => (fakeEngine(path.join(root, 'bin')), root),
    ],
    ['its hermes file', (root: string) => fakeEngine(root)],
  ])('is found by %s', (_, place) => {
    process.env.HERMES_V1 = place(dir);
    const { engine } = findEngine();
    expect(engine?.name).toMatch(/^Hermes V1 \(release 1\.0\.0, bytecode 98\)/);
    expect(engine?.found).toMatch(/HERMES_V1/);
  });

  it.each([
    ['a path that does not exist', (root: string) => path.join(root, 'nowhere'), /no hermes in/],
    [
      'a hermes without its hermesc',
      (root: string) => {
        const hermes = fakeEngine(root);
        rmSync(path.join(root, 'hermesc'));
        return hermes;
      },
      /no hermesc beside/,
    ],
    [
      'a hermes that does not run',
      (root: string) => fakeEngine(root, { status: 3 }),
      /does not run/,
    ],
    [
      'a program that is no Hermes',
      (root: string) => fakeEngine(root, { version: 'hello' }),
      /no version/,
    ],
  ])('stops the bench, saying why, for %s', (_, place, why) => {
    process.env.HERMES_V1 = place(dir);
    expect(() => findEngine()).toThrow(UnusableEngine);
    // Matching the class says nothing about the message, so a second call checks the reason.
    expect(() => findEngine()).toThrow(why);
  });
});
