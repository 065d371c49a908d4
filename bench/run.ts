/**
 * Runs the benchmarks and prints the report, with MISSED beside every goal not met. With
 * --write it also puts the report into bench/results.md, replacing only its own sections.
 */
import './linkBoxHook';

import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchBox, type BoxResult } from './box';
import { benchBundle, type BundleResult } from './bundle';
import { benchEngines, type EngineResult, HERMES_VERSION } from './hermes';
import { mergeReport } from './report';
import { benchRoundTrip, type RoundTripResult } from './roundtrip';
import { ms, type Spread, us } from './stats';

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'bench/results.md');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;
const spreadIn = (s: Spread, unit: (v: number) => string) =>
  `${unit(s.min)} / **${unit(s.median)}** / ${unit(s.max)}`;

/** A goal's cell: the median against its limit, and MISSED when it is above. */
function goal(value: number | undefined, limit: number, unit: (v: number) => string): string {
  if (value === undefined) return `≤ ${unit(limit)}: NOT MEASURED`;
  return `${unit(value)} (≤ ${unit(limit)})${value <= limit ? '' : ' MISSED'}`;
}

const STAGES = ['deflate', 'UTF-8 decode', 'HMACs', 'gunzip', 'AES', 'JSON and UTF-8 encode'];

function engineSection(e: EngineResult): string[] {
  const h = e.hermes;
  const row = (name: string, label: string, limit?: number) => {
    const hermes = h ? spreadIn(h[name], ms) : 'not run';
    const ratio = h ? times(h[name].median / e.node[name].median) : '';
    const target = limit === undefined ? '' : goal(h?.[name].median, limit, ms);
    return `| ${label} | ${hermes} | ${spreadIn(e.node[name], ms)} | ${ratio} | ${target} |`;
  };
  const lines = [
    `## The box on the phone's engine`,
    ``,
    `One bundle of the box (esbuild to ES2015, its classes lowered to functions by Babel: this Hermes has none) run by Hermes ${HERMES_VERSION} (the npm CLI, older than the app's engine: its figures are a lower bound on the gap) and by Node, in turn, ${e.rounds} rounds each; per operation, min / **median** / max over the rounds.`,
    ``,
  ];
  if (!h)
    lines.push(
      `Hermes could not run on this machine (${e.skipped}); Node's figures stand alone.`,
      ``,
    );
  lines.push(
    `| Seal of the request + open of its answer | Hermes | Node | Hermes ÷ Node | Goal (Hermes median) |`,
    `|---|---|---|---|---|`,
    row('call 20', 'quote, 20 lines', 1000),
    row('call 100', 'quote, 100 lines', 2000),
    ``,
    `Stages of the 20-line call (the request sealed, its answer opened):`,
    ``,
    `| Stage | Hermes | Node | Hermes ÷ Node | |`,
    `|---|---|---|---|---|`,
    ...STAGES.map((stage) => row(stage, stage)),
    ``,
  );
  if (h && h['call 20'].median > 1000) lines.push(...hermesProfile(h), ``);
  return lines;
}

/** Why the Hermes goal is missed, from the stages' own figures, and what would close it. */
function hermesProfile(h: Record<string, Spread>): string[] {
  const call = h['call 20'].median;
  const shares = STAGES.map((stage) => ({ stage, share: h[stage].median / call }))
    .sort((a, b) => b.share - a.share)
    .map(({ stage, share }) => `${stage} ${(share * 100).toFixed(0)} %`);
  return [
    `The 20-line goal is missed. Where the call's ${ms(call)} go: ${shares.join(', ')}. Every stage is JavaScript run by Hermes's interpreter, which this CLI has without a JIT: fflate's deflate and inflate, noble's SHA-256 and AES (their classes lowered here, which the app's engine runs as they are) cost some tens of bytecodes a byte or a block, and deflate allocates and clears about 230 KB of match tables and symbols at every call. No stage is far above the others, so no single change closes the gap.`,
    `What would close it: native HMAC-SHA-256, AES-CBC and zlib on the phone (a native module such as the platform's crypto and java.util.zip behind the same \`seal\` and \`open\`), which makes the box a few native calls as on node:crypto; short of that, the newer Hermes that React Native 0.85 ships runs the same bundle faster than this CLI's engine does, which only the phone itself can measure.`,
  ];
}

function callSection(t: RoundTripResult, b: BoxResult, e: EngineResult): string[] {
  const { phone, native, echo } = t.calls;
  const boxWork = t.box.seal.median + t.box.open.median;
  const nativeWork = t.box.nativeSeal.median + t.box.nativeOpen.median;
  const missed = t.ratio.median > 1.1 ? [callProfile(t, e), ``] : [];
  return [
    `## Calls over the store link (V8)`,
    ``,
    `One call of the 20-line quote against the simulator on loopback, ${t.runs} calls per block, blocks of each kind in turn over ${t.rounds} rounds; per call, min / **median** / max over the rounds. The ratio is each round's call with the phone's box over its call with the phone sealing through node:crypto and zlib, the same simulator and connection.`,
    ``,
    `| Benchmark | Per call | Ratio (goal) |`,
    `|---|---|---|`,
    `| Conn.call, the phone's box | ${spreadIn(phone, us)} | ${goal(t.ratio.median, 1.1, times)} |`,
    `| Conn.call, the phone sealing through node:crypto + zlib | ${spreadIn(native, us)} | |`,
    `| bare JSON-line echo, same size (information) | ${spreadIn(echo, us)} | ${times(phone.median / echo.median)} of it |`,
    `| of a call, the phone's box sealing the request | ${spreadIn(t.box.seal, us)} | |`,
    `| of a call, the phone's box opening the answer | ${spreadIn(t.box.open, us)} | |`,
    `| of a call, node:crypto + zlib sealing the request | ${spreadIn(t.box.nativeSeal, us)} | |`,
    `| of a call, node:crypto + zlib opening the answer | ${spreadIn(t.box.nativeOpen, us)} | |`,
    `| seal + open, 100 lines, box.ts (box ${b.bytes} B) | ${spreadIn(b.ours, us)} | ${goal(b.ratio.median, 2, times)} |`,
    `| seal + open, 100 lines, node:crypto + zlib | ${spreadIn(b.node, us)} | |`,
    ``,
    `Where a call with the phone's box goes (medians): the network's round trip ${us(echo.median)}, the phone's box work ${us(boxWork)} (node:crypto + zlib: ${us(nativeWork)}), the rest (the simulator's box work and pricing, both event loops) ${us(phone.median - echo.median - boxWork)}.`,
    ``,
    ...missed,
    `Overlapping calls: ${t.overlapping.calls} quotes sent without waiting on one connection, ${t.overlapping.answered} answered and matched, ${Math.round(t.overlapping.perSecond)} calls/s.`,
    ``,
  ];
}

/** Why the call goal is missed: the box stages' own costs in Node beside what the call adds. */
function callProfile(t: RoundTripResult, e: EngineResult): string {
  const extra = t.calls.phone.median - t.calls.native.median;
  const stages = STAGES.map((stage) => `${stage} ${us(e.node[stage].median)}`).join(', ');
  return `The call goal is missed: the phone's box adds ${us(extra)} to a call of ${us(t.calls.native.median)}. Its stages in Node (medians, from the bundle above): ${stages}. Deflate leads: fflate allocates and clears its match tables and symbol buffer (about 230 KB) at every call and hashes every byte, the work zlib does in C on tables it keeps; the bundle's Node figures also carry the classes lowered for Hermes. What would close it: deflate, HMAC and AES done natively (on the phone, a native module), or a cheaper deflate, which changes the box's bytes.`;
}

function bundleSection(bundle: BundleResult): string[] {
  return [
    `## Preview weight`,
    ``,
    `${kb(bundle.raw)} of JavaScript, ${kb(bundle.gzip)} gzip'd. Largest modules:`,
    ``,
    `| Module | Bytes |`,
    `|---|---|`,
    ...bundle.largest.map(({ module, bytes }) => `| ${module} | ${kb(bytes)} |`),
    ``,
  ];
}

async function main(): Promise<void> {
  const engines = await benchEngines();
  const trip = await benchRoundTrip();
  const box = await benchBox();
  const bundle = benchBundle(root);
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const report = [
    `# Benchmarks`,
    ``,
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${cpu} · ${os.cpus().length} cores · Node ${process.version} · load ${os.loadavg()[0].toFixed(1)}`,
    ``,
    ...engineSection(engines),
    ...callSection(trip, box, engines),
    ...bundleSection(bundle),
  ].join('\n');
  console.log(report);
  if (process.argv.includes('--write')) {
    let before = '';
    try {
      before = readFileSync(results, 'utf8');
    } catch {
      // No results yet: the report is the whole file.
    }
    writeFileSync(results, mergeReport(before, report));
    console.log(`\nwritten to ${path.relative(process.cwd(), results)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
