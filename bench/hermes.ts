/**
 * The box on the phone's engine: one bundle of the box, transformed as the app's Babel profile
 * transforms it for Hermes and compiled with hermesc -O as a release build is, run by Hermes and
 * by Node in turn, round after round, on the same fixtures. The engine is the app's own, Hermes
 * V1 (found through HERMES_V1 or in the shared tools folder); where that build is missing, the
 * npm hermes-engine-cli, an older Hermes, stands in and the report says so.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import { defaultCatalogue } from '../sim/catalogue';
import * as native from '../sim/nativeBox';
import { basketJson, priceBasket } from '../sim/pricing';
import { basketRequest } from './basket';
import type { Fixture, Fixtures } from './hermesEntry';
import { type Spread, spread } from './stats';

/** A Hermes to run the bench on. */
export interface Engine {
  /** What it is, for the report. */
  name: string;
  /** Whether it is the app's engine, Hermes V1, or the npm CLI standing in for it. */
  v1: boolean;
  /** Where it was found. */
  found: string;
  hermes: string;
  hermesc: string;
}

export interface EngineResult {
  engine: Engine | undefined;
  /** Why no engine ran, or why the V1 build was not used. */
  note?: string;
  /** Per case: microseconds per operation over the rounds. */
  node: Record<string, Spread>;
  hermes: Record<string, Spread> | undefined;
  rounds: number;
}

const root = path.resolve(__dirname, '..');
const SHARED_BUILD = 'shared/tools/hermes-v1/bin';

/** The React Native release's Hermes V1, from its sdks folder. */
export function appHermesVersion(): string {
  try {
    const file = path.join(
      path.dirname(require.resolve('react-native/package.json')),
      'sdks/.hermesv1version',
    );
    return readFileSync(file, 'utf8').trim();
  } catch {
    return 'unknown';
  }
}

/** Where the project's own checkout is when this is a git worktree of it, else undefined. */
function mainCheckout(): string | undefined {
  const run = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0) return undefined;
  const checkout = path.dirname(run.stdout.trim());
  return checkout === root ? undefined : checkout;
}

/**
 * Folders that may hold the V1 build, in order: HERMES_V1, the shared folder beside the project,
 * and beside the project's main checkout when this is a worktree of it.
 */
function v1Candidates(): { dir: string; how: string }[] {
  const candidates: { dir: string; how: string }[] = [];
  const fromEnv = process.env.HERMES_V1;
  if (fromEnv) {
    candidates.push(
      { dir: fromEnv, how: 'HERMES_V1' },
      { dir: path.join(fromEnv, 'bin'), how: 'HERMES_V1' },
    );
  }
  candidates.push({ dir: path.resolve(root, '..', SHARED_BUILD), how: `../${SHARED_BUILD}` });
  const checkout = mainCheckout();
  if (checkout) {
    candidates.push({
      dir: path.resolve(checkout, '..', SHARED_BUILD),
      how: `../${SHARED_BUILD} of the main checkout`,
    });
  }
  return candidates;
}

/** The release and bytecode version that a Hermes binary reports, or why it does not run. */
function versionOf(hermes: string): { release?: string; bytecode?: string; why?: string } {
  const run = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (run.error) return { why: run.error.message };
  if (run.status !== 0) return { why: run.stderr.trim().split('\n')[0] || `exit ${run.status}` };
  const release = /Hermes release version: (\S+)/.exec(run.stdout)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(run.stdout)?.[1];
  return release ? { release, bytecode } : { why: 'no version in its -version output' };
}

function npmCli(): Engine | undefined {
  let dir: string;
  try {
    dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    return undefined;
  }
  const platform = { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  const exe = (name: string) =>
    path.join(dir, platform ?? 'linux64-bin', process.platform === 'win32' ? `${name}.exe` : name);
  const { version } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return {
    name: `Hermes ${version} from the npm hermes-engine-cli (older than the app's engine)`,
    v1: false,
    found: 'node_modules/hermes-engine-cli',
    hermes: exe('hermes'),
    hermesc: exe('hermesc'),
  };
}

/** The V1 build if one runs here, else the npm CLI with the reason. */
export function findEngine(): { engine?: Engine; note?: string } {
  const tried: string[] = [];
  for (const { dir, how } of v1Candidates()) {
    const hermes = path.join(dir, 'hermes');
    const hermesc = path.join(dir, 'hermesc');
    if (!existsSync(hermes) || !existsSync(hermesc)) {
      tried.push(`${dir} (${how}): none`);
      continue;
    }
    const { release, bytecode, why } = versionOf(hermes);
    if (why) {
      tried.push(`${dir} (${how}): ${why}`);
      continue;
    }
    const name = `Hermes V1 (release ${release}, bytecode ${bytecode}), the Linux build of the app's engine`;
    return { engine: { name, v1: true, found: `${dir} (${how})`, hermes, hermesc } };
  }
  const note = `no Hermes V1 build ran: ${tried.join('; ')}`;
  return { engine: npmCli(), note };
}

function fixture(key: Uint8Array, lines: number): Fixture {
  const request = basketRequest(lines);
  const res = { ok: true, basket: basketJson(priceBasket(defaultCatalogue(), request)) };
  return { request, answer: Buffer.from(native.seal(key, { seq: 1, res })).toString('base64') };
}

/**
 * The entry bundled, then transformed by babel-preset-expo as Metro calls it for an Android
 * release on Hermes: the V1 profile keeps classes, the older one (for the npm CLI) lowers them.
 */
async function bundle(fixtures: Fixtures, v1: boolean): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'esnext',
    banner: { js: `var FIXTURES = ${JSON.stringify(fixtures)};` },
    plugins: [
      {
        name: 'bench-random',
        setup(b) {
          b.onResolve({ filter: /\/platform\/random$/ }, () => ({
            path: path.join(__dirname, 'hermesRandom.ts'),
          }));
        },
      },
    ],
  });
  const transformed = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    filename: 'bench.js',
    // Babel's helpers inlined: Metro would bundle them as modules, a one-file bundle has none.
    presets: [
      [
        'babel-preset-expo',
        { enableBabelRuntime: false, ...(v1 ? {} : { unstable_transformProfile: 'hermes-v0' }) },
      ],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
    },
  } as Parameters<typeof transformSync>[1]);
  if (!transformed?.code) throw new Error('the bench bundle could not be transformed');
  return transformed.code;
}

function runJson(command: string, args: string[]): Record<string, number> {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr.trim().split('\n')[0] || `exit ${run.status}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as Record<string, number>;
}

/** Compiles the bundle as a release build does; gives why not when the compiler fails. */
function compile(engine: Engine, dir: string, source: string): { hbc?: string; why?: string } {
  const hbc = path.join(dir, 'bench.hbc');
  const run = spawnSync(engine.hermesc, ['-O', '-emit-binary', '-out', hbc, source], {
    encoding: 'utf8',
  });
  if (run.error) return { why: run.error.message };
  if (run.status !== 0) return { why: run.stderr.trim().split('\n')[0] || `exit ${run.status}` };
  return { hbc };
}

export async function benchEngines(rounds = 9, budget = 240): Promise<EngineResult> {
  const { engine, note } = findEngine();
  const key = crypto.randomBytes(32);
  const fixtures: Fixtures = {
    key: key.toString('base64'),
    calls: { '20': fixture(key, 20), '100': fixture(key, 100) },
    budget,
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-hermes-'));
  try {
    const source = path.join(dir, 'bench.js');
    writeFileSync(source, await bundle(fixtures, engine?.v1 ?? true));
    const compiled = engine ? compile(engine, dir, source) : { why: 'no Hermes is installed' };
    let { hbc } = compiled;
    let why = compiled.why;
    const hermes: Record<string, number>[] = [];
    const node: Record<string, number>[] = [];
    for (let round = 0; round < rounds; round++) {
      if (hbc && engine) {
        try {
          hermes.push(runJson(engine.hermes, [hbc]));
        } catch (error) {
          why = error instanceof Error ? error.message : String(error);
          hbc = undefined;
        }
      }
      node.push(runJson(process.execPath, [source]));
    }
    return {
      engine: hbc ? engine : undefined,
      note: hbc ? note : [note, why].filter(Boolean).join('; '),
      node: spread(node),
      hermes: hbc ? spread(hermes) : undefined,
      rounds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
