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
import { appHermesVersion, benchEngines, type EngineResult } from './hermes';
import { mergeReport } from './report';
import { benchRoundTrip, type RoundTripResult } from './roundtrip';
import { ms, type Spread, us } from './stats';

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'bench/results.md');

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KiB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * One unit function formats all three figures, so a cell never mixes units; only the median is
 * bold.
 */
const spreadIn = (s: Spread, unit: (v: number) => string) =>
  `${unit(s.min)} / **${unit(s.median)}** / ${unit(s.max)}`;

/** A goal's cell: the median against its limit, and MISSED when it is above. */
function goal(value: number | undefined, limit: number, unit: (v: number) => string): string {
  // A figure that was never taken reads NOT MEASURED rather than MISSED, so a run without the
  // right engine does not look like a failed goal.
  if (value === undefined) return `≤ ${unit(limit)}: NOT MEASURED`;
  // The comparison uses the unrounded value and a value equal to the limit passes. With `times`
  // and a limit of 1.2, 1.203 prints as "1.20× (≤ 1.20×) MISSED".
  return `${unit(value)} (≤ ${unit(limit)})${value <= limit ? '' : ' MISSED'}`;
}

/**
 * These names are also the keys under which the engine figures are looked up, in `e.node` as well
 * as in the Hermes results. Renaming one here without renaming the measured case makes the lookup
 * in `e.node` undefined, and the report throws.
 */
const STAGES = ['deflate', 'UTF-8 decode', 'HMACs', 'gunzip', 'AES', 'JSON and UTF-8 encode'];
/** Stages whose code changed: today's box has its own figure for them. */
const CHANGED = new Set(['deflate', 'UTF-8 decode', 'gunzip']);

/** The goals on the app's engine, medians of the seal + open of a call. */
const V1_GOALS = { 'call 20': 1600, 'call 100': 3400 };
/** The goals in V8: the call with the phone's box over the call sealing natively, and seal + open. */
const CALL_GOAL = 1.2;
/**
 * Held against the 100-line seal and open from benchBox, while CALL_GOAL is held against the
 * 20-line call from benchRoundTrip.
 */
const BOX_GOAL = 2;

/**
 * Returns the section as separate lines, which main joins with the other sections. The Hermes
 * figures may be absent altogether; the Node figures are required, and every row prints them.
 */
function engineSection(e: EngineResult): string[] {
  const h = e.hermes;
  const short = e.engine?.v1 ? 'V1' : 'Hermes CLI';
  // An absent case still fills its cell, so the table keeps its number of columns.
  const cell = (name: string) => (h?.[name] ? spreadIn(h[name], ms) : 'not run');
  // Divides one median by the other, unlike the ratios in the calls section, which are taken round
  // by round and then summarised.
  const ratio = (name: string) => (h?.[name] ? times(h[name].median / e.node[name].median) : '');
  // Below 1 the box is faster than today's: medians of 900 and 1800 give "0.50×". Only the first
  // name is checked, so a case that ran on Hermes must have its "today's" twin in the same
  // results.
  const cut = (name: string) =>
    h?.[name] ? times(h[name].median / h[`today's ${name}`].median) : '';
  const callRow = (name: 'call 20' | 'call 100', label: string) => {
    // The limits were set for V1, so on another engine the cell shows the limit without judging
    // the figure. On V1 without results, `goal` receives undefined and says so itself.
    const target = e.engine?.v1
      ? goal(h?.[name].median, V1_GOALS[name], ms)
      : `≤ ${ms(V1_GOALS[name])} on V1: NOT MEASURED`;
    return `| ${label} | ${cell(name)} | ${cell(`today's ${name}`)} | ${cut(name)} | ${spreadIn(e.node[name], ms)} | ${ratio(name)} | ${target} |`;
  };
  const stageRow = (stage: string) => {
    // A stage outside CHANGED has no "today's" case to look up, so the cell says why it is empty
    // of figures and the change column stays blank.
    const before = CHANGED.has(stage) ? cell(`today's ${stage}`) : 'the same code';
    const change = CHANGED.has(stage) ? cut(stage) : '';
    return `| ${stage} | ${cell(stage)} | ${before} | ${change} | ${spreadIn(e.node[stage], ms)} | ${ratio(stage)} |`;
  };
  // Each row builder must give as many cells as its header here: seven for the calls, six for the
  // stages. A column added to one has to be added to the other.
  const lines = [
    `## The box on the phone's engine`,
    ``,
    engineText(e),
    ``,
    `One bundle of the box, transformed by babel-preset-expo as Metro calls it for an Android release on Hermes (${e.engine?.v1 === false ? "the older engines' profile, classes lowered" : 'profile hermes-stable, classes kept'}) and compiled with hermesc -O, run by ${short} and by Node in turn, ${e.rounds} rounds each; in every round each case is timed in passes taken in turn. Today's box (bench/today: fflate's deflate and inflate, the JavaScript UTF-8 decoder) is timed in the same runs. Per operation, min / **median** / max over the rounds.`,
    ``,
    `| Seal of the request + open of its answer | ${short}: the box | ${short}: today's box | the box ÷ today's | Node: the box | ${short} ÷ Node | Goal (${short} median) |`,
    `|---|---|---|---|---|---|---|`,
    callRow('call 20', 'quote, 20 lines'),
    callRow('call 100', 'quote, 100 lines'),
    ``,
    `Stages of the 20-line call (the request sealed, its answer opened):`,
    ``,
    `| Stage | ${short}: the box | ${short}: today's box | the box ÷ today's | Node: the box | ${short} ÷ Node |`,
    `|---|---|---|---|---|---|`,
    ...STAGES.map(stageRow),
    ``,
  ];
  // Stays falsy without V1 or without results, and one goal over its limit is enough. The cast is
  // needed because Object.keys returns plain strings, which could not index V1_GOALS.
  const missed =
    e.engine?.v1 &&
    h &&
    (Object.keys(V1_GOALS) as (keyof typeof V1_GOALS)[]).some((n) => h[n].median > V1_GOALS[n]);
  // The test above already proves that `h` is present, which hermesProfile relies on.
  if (missed) lines.push(hermesProfile(h), ``);
  return lines;
}

/**
 * Three cases in order: nothing ran, V1 ran, or another engine ran in its place. In the first and
 * last, `e.note` supplies the reason.
 */
function engineText(e: EngineResult): string {
  const app = `React Native 0.85 links Hermes V1 (${appHermesVersion()}) into a release APK`;
  if (!e.engine) return `No Hermes ran here (${e.note}); Node's figures stand alone. ${app}.`;
  const where = `${e.engine.name}, found at ${e.engine.found}`;
  if (e.engine.v1) return `Engine: ${where}. ${app}.`;
  return `Engine: ${where}. The Hermes V1 build was not found (${e.note}), so the npm CLI stands in: its figures are a lower bound on the phone's cost, and the goals, set on V1, are not measured. ${app}.`;
}

/** Why a goal on the app's engine is missed, from the stages' own figures. */
function hermesProfile(h: Record<string, Spread>): string {
  // The whole 20-line call is the base of each share: a stage median of 400 in a call of 1600
  // prints as "25 %".
  const call = h['call 20'].median;
  // Sorted on the raw share before it becomes text, largest first. Each median is taken
  // separately, so the shares need not add up to 100.
  const shares = STAGES.map((stage) => ({ stage, share: h[stage].median / call }))
    .sort((a, b) => b.share - a.share)
    .map(({ stage, share }) => `${stage} ${(share * 100).toFixed(0)} %`);
  return `A goal on V1 is MISSED. Where the 20-line call's ${ms(call)} go: ${shares.join(', ')}. HMAC-SHA-256 and AES are noble's JavaScript and stay so; what the interpreter spends on them per byte only native code removes (docs/native-box.md).`;
}

/**
 * The engine result is used only for the stage breakdown that callProfile adds after a missed
 * goal.
 */
function callSection(t: RoundTripResult, b: BoxResult, e: EngineResult): string[] {
  const { phone, today, native, echo } = t.calls;
  // A sum of two medians, which approximates the box work of a call but is not the median of the
  // sums.
  const boxWork = t.box.seal.median + t.box.open.median;
  const nativeWork = t.box.nativeSeal.median + t.box.nativeOpen.median;
  // An array of two lines or of none, so spreading it below adds nothing when both goals are met.
  const missed =
    t.ratio.median > CALL_GOAL || b.ratio.median > BOX_GOAL ? [callProfile(t, e), ``] : [];
  // The "rest" near the end of the section is found by subtraction, not timed: a call of 900, an
  // echo of 100 and box work of 500 leave 300.
  return [
    `## Calls over the store link (V8)`,
    ``,
    `One call of the 20-line quote against the simulator on loopback, ${t.runs} calls per block, blocks of each kind in turn over ${t.rounds} rounds; per call, min / **median** / max over the rounds. The ratio is each round's call over its call with the phone sealing through node:crypto and zlib, the same simulator and connection. The boxes are loaded from esbuild bundles of their sources, as the app and the preview run them, not through tsx's loader (which wraps every function the libraries define on a call in a name-keeping helper and reads every import through a getter); today's box is bench/today.`,
    ``,
    `| Benchmark | Per call | Ratio (goal) |`,
    `|---|---|---|`,
    `| Conn.call, the phone's box | ${spreadIn(phone, us)} | ${goal(t.ratio.median, CALL_GOAL, times)} |`,
    `| Conn.call, today's box | ${spreadIn(today, us)} | ${times(t.todayRatio.median)} |`,
    `| Conn.call, the phone sealing through node:crypto + zlib | ${spreadIn(native, us)} | |`,
    `| bare JSON-line echo, same size (information) | ${spreadIn(echo, us)} | ${times(phone.median / echo.median)} of it |`,
    `| of a call, the phone's box sealing the request | ${spreadIn(t.box.seal, us)} | |`,
    `| of a call, the phone's box opening the answer | ${spreadIn(t.box.open, us)} | |`,
    `| of a call, node:crypto + zlib sealing the request | ${spreadIn(t.box.nativeSeal, us)} | |`,
    `| of a call, node:crypto + zlib opening the answer | ${spreadIn(t.box.nativeOpen, us)} | |`,
    `| seal + open, 100 lines, the phone's box (box ${b.bytes} B) | ${spreadIn(b.ours, us)} | ${goal(b.ratio.median, BOX_GOAL, times)} |`,
    `| seal + open, 100 lines, today's box | ${spreadIn(b.today, us)} | ${times(b.todayRatio.median)} |`,
    `| seal + open, 100 lines, node:crypto + zlib | ${spreadIn(b.node, us)} | |`,
    ``,
    `Where a call with the phone's box goes (medians): the network's round trip ${us(echo.median)}, the phone's box work ${us(boxWork)} (node:crypto + zlib: ${us(nativeWork)}), the rest (the simulator's box work and pricing, both event loops) ${us(phone.median - echo.median - boxWork)}.`,
    ``,
    ...missed,
    `Overlapping calls: ${t.overlapping.calls} quotes sent without waiting on one connection, ${t.overlapping.answered} answered and matched, ${Math.round(t.overlapping.perSecond)} calls/s.`,
    ``,
  ];
}

/** Why a goal in V8 is missed: the box stages' own costs in Node beside what the call adds. */
function callProfile(t: RoundTripResult, e: EngineResult): string {
  // The difference between two medians over the same connection and simulator: 900 against 600 is
  // reported as 300 added.
  const extra = t.calls.phone.median - t.calls.native.median;
  // Taken from the Node figures, so the breakdown is available even when no Hermes ran.
  const stages = STAGES.map((stage) => `${stage} ${us(e.node[stage].median)}`).join(', ');
  return `A goal in V8 is MISSED: the phone's box adds ${us(extra)} to a call of ${us(t.calls.native.median)}. Its stages in Node (medians, from the bundle above): ${stages}. node:crypto and zlib do all of these in C; here HMAC-SHA-256 and AES are noble's JavaScript, deflate and inflate our own.`;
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

/**
 * The benchmarks are awaited one after another, because running them together would make them
 * compete for the processor and distort each other's timings.
 */
async function main(): Promise<void> {
  const engines = await benchEngines();
  const trip = await benchRoundTrip();
  const box = await benchBox();
  const bundle = benchBundle(root);
  // os.cpus() can return an empty list on some systems, hence the fallback.
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  // The time is cut after the minutes. The load is the one-minute average read once the benchmarks
  // have finished, so it includes what they caused themselves.
  const report = [
    `# Benchmarks`,
    ``,
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${cpu} · ${os.cpus().length} cores · Node ${process.version} · load ${os.loadavg()[0].toFixed(1)}`,
    ``,
    ...engineSection(engines),
    ...callSection(trip, box, engines),
    ...bundleSection(bundle),
  ].join('\n');
  // Printed before the file is touched, so a failed write does not lose the figures.
  console.log(report);
  if (process.argv.includes('--write')) {
    // Stays empty on a first write, and mergeReport then starts from nothing.
    let before = '';
    try {
      before = readFileSync(results, 'utf8');
    } catch {
      // No results yet: the report is the whole file.
    }
    // The soak keeps its section in the same file, so the old text goes through mergeReport
    // instead of being overwritten.
    writeFileSync(results, mergeReport(before, report));
    console.log(`\nwritten to ${path.relative(process.cwd(), results)}`);
  }
}

// Only a thrown error gives a failing exit code; a missed goal is marked in the report and the run
// still ends with 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
