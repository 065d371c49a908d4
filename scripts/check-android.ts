/**
 * `npm run check:android` (a CI step): generates the Android project with `expo prebuild` in a
 * throwaway copy of the work tree, checks it (scripts/androidChecks.ts) and deletes it. The work
 * tree itself never gets an android/ folder: the app stays managed by app.json and its plugins.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AppFacts,
  checkMinSdk,
  checkProject,
  type LibraryManifest,
  type ProjectFiles,
} from './androidChecks';

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');

/**
 * The background is the adaptive icon's colour, and checkProject compares the splash screen's
 * colour with it.
 */
function appFacts(): AppFacts {
  const { expo } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  return {
    name: expo.name,
    version: expo.version,
    versionCode: expo.android.versionCode,
    scheme: expo.scheme,
    background: expo.android.adaptiveIcon.backgroundColor,
  };
}

/** The permissions that installed native modules declare for Android. */
function libraryManifests(): LibraryManifest[] {
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages.flatMap((name) => {
    const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) return [];
    // The pattern cannot run past the end of a tag, and it also takes uses-permission-sdk-23
    // entries.
    const permissions = [
      ...readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
    ].map((match) => match[1]);
    return [{ name, permissions }];
  });
}

function filesUnder(dir: string): ProjectFiles {
  return {
    text: (file) => {
      const full = path.join(dir, file);
      return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
    },
    exists: (file) => existsSync(path.join(dir, file)),
  };
}

/** The work tree's files as git sees them, committed or not; nothing that .gitignore leaves out. */
function sourceFiles(): string[] {
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII letters
  // survive the split below.
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // A tracked file deleted from the work tree is still listed by --cached; without this filter
  // copying it would fail.
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(root, file)));
}

function prebuild(copy: string): void {
  for (const file of sourceFiles()) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  // A link spares copying the packages. Deleting the copy later removes the link and not the
  // folder behind it.
  symlinkSync(modules, path.join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when npx could not be started, which counts as a failure too.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
}

async function main(): Promise<void> {
  // Noted before prebuild runs, so that a folder already there is not reported as left behind.
  const hadAndroid = existsSync(path.join(root, 'android'));
  const copy = mkdtempSync(path.join(os.tmpdir(), 'kestr-prebuild-'));
  let faults: string[];
  try {
    prebuild(copy);
    const catalogue = readFileSync(path.join(modules, 'react-native/gradle/libs.versions.toml'));
    faults = [
      ...(await checkProject(
        filesUnder(path.join(copy, 'android')),
        appFacts(),
        libraryManifests(),
      )),
      ...checkMinSdk(catalogue.toString('utf8')),
    ];
  } finally {
    // Runs when prebuild or a check throws as well. The process.exit for faults comes after this
    // block, because exiting inside the try would skip the deletion.
    rmSync(copy, { recursive: true, force: true });
  }
  if (!hadAndroid && existsSync(path.join(root, 'android'))) {
    faults.push('an android/ folder was left in the work tree');
  }
  if (faults.length > 0) {
    // All faults are printed before exiting, so one run shows everything there is to mend.
    for (const fault of faults) console.error(`android: ${fault}`);
    process.exit(1);
  }
  console.log('android: the generated project passes every check');
}

// Errors that stop the run, such as a failed prebuild, end here with the same exit code 1 as
// faults.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
