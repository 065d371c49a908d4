/**
 * The box on the phone's engine: one bundle of the box and of today's (bench/previousBox),
 * transformed as the app's Babel profile transforms it for Hermes and compiled with hermesc -O as
 * a release build is, run by Hermes V1 and by Node in turn, round after round, on the same
 * fixtures. The engine is found through HERMES_V1 or in the shared tools folder; without it only
 * Node runs.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

import * as native from '../sim/reference/nativeBox';
import { basketJson, priceBasket } from '../sim/reference/pricing';
import type { JsonObject } from '../src/codec/json';
import { basketRequest, benchCatalogue, repeatingBasketRequest } from './basket';
import type { Fixture, Fixtures } from './hermesEntry';
import { type Spread, spread } from './stats';

/** The Hermes V1 build that the bench runs on. */
export interface Engine {
  /** What it is, for the report. */
  name: string;
  /** How it was found: HERMES_V1, or the shared folder relative to the project. */
  found: string;
  hermes: string;
  hermesc: string;
}

export interface EngineResult {
  engine: Engine | undefined;
  /** Why no engine ran, and how to get one. */
  note?: string;
  /** Per case: microseconds per operation over the rounds. */
  node: Record<string, Spread>;
  hermes: Record<string, Spread> | undefined;
  /** Per case: each round's figure over today's box's in the same round, where it has one. */
  hermesRatios: Record<string, Spread> | undefined;
  nodeRatios: Record<string, Spread>;
  rounds: number;
}

/** HERMES_V1 names a build that does not run: the bench stops rather than measure without it. */
export class UnusableEngine extends Error {}

const root = path.resolve(__dirname, '..');
const SHARED_BUILD = 'shared/tools/hermes-v1/bin';

/** How to get the engine, for a report without it. */
export const HOW_TO_GET_V1 = `set HERMES_V1 to the folder or the hermes file of a Linux build of Hermes V1 (the team's is in ../${SHARED_BUILD}, beside the project; its build-hermes.sh builds one from the Hermes tag that React Native names in sdks/.hermesv1version)`;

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

/** The release and bytecode version that a Hermes binary reports, or why it does not run. */
function versionOf(hermes: string): { release?: string; bytecode?: string; why?: string } {
  const run = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (run.error) return { why: run.error.message };
  if (run.status !== 0) return { why: run.stderr.trim().split('\n')[0] || `exit ${run.status}` };
  const release = /Hermes release version: (\S+)/.exec(run.stdout)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(run.stdout)?.[1];
  return release ? { release, bytecode } : { why: 'no version in its -version output' };
}

/**
 * The engine in a folder (or its bin folder), or why there is none there; `shown` names the
 * folder in that reason, as the user gave it or relative to the project.
 */
function engineIn(dir: string, how: string, shown = dir): { engine?: Engine; why?: string } {
  const folder = [dir, path.join(dir, 'bin')].find((d) => existsSync(path.join(d, 'hermes')));
  if (!folder) return { why: `no hermes in ${shown} or ${path.join(shown, 'bin')}` };
  const hermes = path.join(folder, 'hermes');
  const hermesc = path.join(folder, 'hermesc');
  const named = path.join(shown, path.relative(dir, folder));
  if (!existsSync(hermesc)) return { why: `no hermesc beside ${path.join(named, 'hermes')}` };
  const { release, bytecode, why } = versionOf(hermes);
  if (why) return { why: `${path.join(named, 'hermes')} does not run: ${why}` };
  const name = `Hermes V1 (release ${release}, bytecode ${bytecode}), the Linux build of the app's engine`;
  return { engine: { name, found: how, hermes, hermesc } };
}

/**
 * The V1 build: where HERMES_V1 says (a folder, its bin folder, or the hermes file itself), else
 * in the shared tools folder beside the project or beside its main checkout. A HERMES_V1 that
 * names nothing that runs throws UnusableEngine; without it, a missing build is a note.
 */
export function findEngine(): { engine?: Engine; note?: string } {
  const given = process.env.HERMES_V1;
  if (given) {
    const dir = existsSync(given) && statSync(given).isFile() ? path.dirname(given) : given;
    const { engine, why } = engineIn(dir, 'HERMES_V1');
    if (!engine) throw new UnusableEngine(`HERMES_V1=${given} is not usable: ${why}`);
    return { engine };
  }
  const checkout = mainCheckout();
  const places = [
    { base: root, how: `../${SHARED_BUILD}, beside the project` },
    ...(checkout ? [{ base: checkout, how: `../${SHARED_BUILD}, beside its main checkout` }] : []),
  ];
  const tried: string[] = [];
  for (const { base, how } of places) {
    const { engine, why } = engineIn(
      path.resolve(base, '..', SHARED_BUILD),
      how,
      `../${SHARED_BUILD}`,
    );
    if (engine) return { engine };
    tried.push(why ?? how);
  }
  return { note: `no Hermes V1 build found (${tried.join('; ')}): ${HOW_TO_GET_V1}` };
}

function fixture(key: Uint8Array, request: JsonObject): Fixture {
  const res = { ok: true, basket: basketJson(priceBasket(benchCatalogue(), request)) };
  return { request, answer: Buffer.from(native.seal(key, { seq: 1, res })).toString('base64') };
}

/**
 * The entry bundled, then transformed by babel-preset-expo as Metro calls it for an Android
 * release on Hermes V1 (profile hermes-stable: classes kept).
 */
async function bundle(fixtures: Fixtures): Promise<string> {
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
    presets: [['babel-preset-expo', { enableBabelRuntime: false }]],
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

/** Runs a command whose last line of output is JSON; throws with its first line of errors. */
function runJson(command: string, args: string[]): Record<string, number> {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr.trim().split('\n')[0] || `exit ${run.status}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as Record<string, number>;
}

/** Compiles the bundle as a release build does. */
function compile(engine: Engine, dir: string, source: string): string {
  const hbc = path.join(dir, 'bench.hbc');
  const run = spawnSync(engine.hermesc, ['-O', '-emit-binary', '-out', hbc, source], {
    encoding: 'utf8',
  });
  const why = run.error?.message ?? (run.status !== 0 ? run.stderr.trim().split('\n')[0] : '');
  if (why) throw new UnusableEngine(`${engine.hermesc} could not compile the bench: ${why}`);
  return hbc;
}

/** The fixtures: calls of 1, 20 and 100 different lines, and 20 lines of the old basket. */
function fixtures(budget: number): Fixtures {
  const key = crypto.randomBytes(32);
  return {
    key: key.toString('base64'),
    calls: {
      '1': fixture(key, basketRequest(1)),
      '20': fixture(key, basketRequest(20)),
      '100': fixture(key, basketRequest(100)),
      'old 20': fixture(key, repeatingBasketRequest(20)),
    },
    budget,
  };
}

/** Each round's figure of a case over the same case of today's box, for the cases that have one. */
function ratios(rounds: Record<string, number>[]): Record<string, Spread> {
  return spread(
    rounds.map((round) => {
      const figure: Record<string, number> = {};
      for (const name of Object.keys(round)) {
        const today = round[`today's ${name}`];
        if (today !== undefined) figure[name] = round[name] / today;
      }
      return figure;
    }),
  );
}

/**
 * Runs the bundle on V1 and on Node in turn, round after round. Without a V1 build only Node's
 * figures are taken; a build that does not compile or run the bench throws UnusableEngine.
 */
export async function benchEngines(rounds = 7, budget = 200): Promise<EngineResult> {
  const { engine, note } = findEngine();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-hermes-'));
  try {
    const source = path.join(dir, 'bench.js');
    writeFileSync(source, await bundle(fixtures(budget)));
    const hbc = engine && compile(engine, dir, source);
    const hermes: Record<string, number>[] = [];
    const node: Record<string, number>[] = [];
    for (let round = 0; round < rounds; round++) {
      if (engine && hbc) {
        try {
          hermes.push(runJson(engine.hermes, [hbc]));
        } catch (error) {
          const why = error instanceof Error ? error.message : String(error);
          throw new UnusableEngine(`${engine.hermes} did not run the bench: ${why}`);
        }
      }
      node.push(runJson(process.execPath, [source]));
    }
    return {
      engine,
      note,
      node: spread(node),
      hermes: engine ? spread(hermes) : undefined,
      hermesRatios: engine ? ratios(hermes) : undefined,
      nodeRatios: ratios(node),
      rounds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
