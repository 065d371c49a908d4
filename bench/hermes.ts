/**
 * The box on the phone's engine: one bundle of the box for the Hermes CLI from npm (an older
 * Hermes than the app ships, so a lower bound on the phone's cost), run by Hermes and by Node in
 * turn, round after round, on the same fixtures.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Where the hermes-engine-cli package is, or undefined when it is not installed. */
function cliDir(): string | undefined {
  try {
    return path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    return undefined;
  }
}

const cli = cliDir();

/** The CLI's Hermes release, from its package. */
export const HERMES_VERSION = cli
  ? (JSON.parse(readFileSync(path.join(cli, 'package.json'), 'utf8')) as { version: string })
      .version
  : 'not installed';

export interface EngineResult {
  /** Per case: microseconds per operation over the rounds. */
  node: Record<string, Spread>;
  /** Undefined with the reason when the Hermes binary cannot run here. */
  hermes: Record<string, Spread> | undefined;
  skipped?: string;
  rounds: number;
}

function fixture(key: Uint8Array, lines: number): Fixture {
  const request = basketRequest(lines);
  const res = { ok: true, basket: basketJson(priceBasket(defaultCatalogue(), request)) };
  return { request, answer: Buffer.from(native.seal(key, { seq: 1, res })).toString('base64') };
}

function hermesBinary(name: string): string {
  if (!cli) throw new Error('hermes-engine-cli is not installed');
  const platform = { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  const exe = process.platform === 'win32' ? `${name}.exe` : name;
  return path.join(cli, platform ?? 'linux64-bin', exe);
}

/**
 * The entry bundled to ES2015, its classes then lowered to functions: this Hermes has none, and
 * the crypto library is written with them.
 */
async function bundle(fixtures: Fixtures): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2015',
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
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('the bench bundle could not be lowered for Hermes');
  return lowered.code;
}

function runJson(command: string, args: string[]): Record<string, number> {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr.trim().split('\n')[0] || `exit ${run.status}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as Record<string, number>;
}

/** Compiles the bundle as a release build does; gives why not when the binary cannot run. */
function compileForHermes(dir: string, source: string): { hbc?: string; why?: string } {
  if (!cli) return { why: 'hermes-engine-cli is not installed' };
  const hbc = path.join(dir, 'bench.hbc');
  const args = ['-O', '-emit-binary', '-out', hbc, source];
  const run = spawnSync(hermesBinary('hermesc'), args, { encoding: 'utf8' });
  if (run.error) return { why: run.error.message };
  if (run.status !== 0) return { why: run.stderr.trim().split('\n')[0] || `exit ${run.status}` };
  return { hbc };
}

export async function benchEngines(rounds = 7, budget = 150): Promise<EngineResult> {
  const key = crypto.randomBytes(32);
  const fixtures: Fixtures = {
    key: key.toString('base64'),
    calls: { '20': fixture(key, 20), '100': fixture(key, 100) },
    budget,
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-hermes-'));
  try {
    const source = path.join(dir, 'bench.js');
    writeFileSync(source, await bundle(fixtures));
    let { hbc, why } = compileForHermes(dir, source);
    const hermes: Record<string, number>[] = [];
    const node: Record<string, number>[] = [];
    for (let round = 0; round < rounds; round++) {
      if (hbc) {
        try {
          hermes.push(runJson(hermesBinary('hermes'), [hbc]));
        } catch (error) {
          why = error instanceof Error ? error.message : String(error);
          hbc = undefined;
        }
      }
      node.push(runJson(process.execPath, [source]));
    }
    return {
      node: spread(node),
      hermes: hbc ? spread(hermes) : undefined,
      skipped: hbc ? undefined : why,
      rounds,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
