/**
 * Runs the benchmarks and prints the report: first the goals, each measured beside today's box
 * or build in this one run, MISSED and where the time or the bytes go beside a goal not met;
 * then the figures behind them. With --write it also puts the report into bench/results.md,
 * replacing only its own sections.
 */
import './linkBoxHook';

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchBox, type BoxResult } from './box';
import { benchBundle, type BundleResult } from './bundle';
import { boxPackages } from './bundledBox';
import { appHermesVersion, benchEngines, type EngineResult, UnusableEngine } from './hermes';
import { mergeReport } from './report';
import { benchRoundTrip, type RoundTripResult } from './roundtrip';
import { ms, type Spread, us } from './stats';
import { benchWeight, exportApp, TODAYS_WEIGHT, type WeightResult } from './weight';

/**
 * Taken from this file's own folder, so the report and the exports land in the same place whatever
 * directory the command is run from.
 */
const root = path.resolve(__dirname, '..');
const results = path.join(root, 'bench/results.md');

/**
 * Counts 1024 bytes to the KiB: 1536 bytes print as 1.5 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * The order min, median, max is the one the tables' introductions announce; change both together.
 */
const spreadIn = (s: Spread, unit: (v: number) => string) =>
  `${unit(s.min)} / **${unit(s.median)}** / ${unit(s.max)}`;
/**
 * An empty list gives 0, so a measurement with no files shows as 0.0 KiB and does not throw.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** A goal's cell: the ratio against its limit, MISSED when it is above. */
function verdict(ratio: number, limit: number): string {
  // The unrounded ratio is compared, so 1.054 against a limit of 1.05 prints as 1.05× (≤ 1.05×)
  // and is still MISSED. A ratio equal to the limit passes.
  return `${times(ratio)} (≤ ${times(limit)})${ratio <= limit ? '' : ' **MISSED**'}`;
}

/** The calls timed on V1, by their fixture, with their goal over today's box. */
const V1_CALLS = [
  { lines: '20', label: 'V1, seal + open, 20 lines of 20 different products', limit: 0.6 },
  { lines: '1', label: 'V1, seal + open, 1 line', limit: 0.5 },
  { lines: '100', label: 'V1, seal + open, 100 lines of 100 different products', limit: 0.65 },
  { lines: 'old 20', label: 'V1, seal + open, 20 lines of the old basket (a dozen products)' },
];
/** The goal in V8: one call with the phone's box over the same call sealed by node:crypto + zlib. */
const CALL_LIMIT = 1.05;
/**
 * The pair screen's bytes now over today's, applied to the brotli total and the gzip total
 * separately.
 */
const PAIR_LIMIT = 0.55;
/**
 * The Android export's asset bytes now over today's.
 */
const ANDROID_LIMIT = 0.45;

/**
 * These names are also lookup keys: with a line count they make "deflate 20", and for today's box
 * "today's deflate 20". They must match the case names in the engine's figures exactly.
 */
const STAGES = ['deflate', 'gunzip', 'UTF-8 decode', 'HMACs', 'AES', 'JSON and UTF-8 encode'];
/** Stages whose code the two boxes share: timed once. */
const SHARED = new Set(['HMACs', 'AES', 'JSON and UTF-8 encode']);
/**
 * The line counts whose stages have figures of their own. The "old 20" call is timed only as a
 * whole, so it has no stage table.
 */
const STAGED = ['1', '20', '100'];

/**
 * One line of the goals table, already formatted as Markdown. The row is shown whether or not the
 * goal was measured.
 */
interface Goal {
  row: string;
  /** What to say under the table when the goal is missed. */
  missed?: string;
}

/**
 * Gives one goal for each entry of V1_CALLS, in that order. Without V1 figures the rows stay in
 * the table, with empty cells and the engine's note as the reason, so an unmeasured goal can't be
 * taken for a met one.
 */
function v1Goals(e: EngineResult): Goal[] {
  const h = e.hermes;
  const r = e.hermesRatios;
  return V1_CALLS.map(({ lines, label, limit }) => {
    if (!h || !r) {
      const row = `| ${label} | | | ${limit ? `≤ ${times(limit)}: not measured (${e.note})` : 'not measured'} |`;
      return { row };
    }
    // Read from the ratios' own spread and not worked out from the two medians shown beside it, so
    // dividing the printed cells may give a slightly different number.
    const ratio = r[`call ${lines}`].median;
    const cells = `${ms(h[`today's call ${lines}`].median)} | ${ms(h[`call ${lines}`].median)}`;
    // A call without a limit is shown for information: it gets no verdict and can't be missed.
    if (!limit) return { row: `| ${label} | ${cells} | ${times(ratio)} (information) |` };
    const row = `| ${label} | ${cells} | ${verdict(ratio, limit)} |`;
    return { row, missed: ratio > limit ? v1Profile(e, lines, label) : undefined };
  });
}

/** Where a missed call's time goes on V1, from the stages' own figures, before and after. */
function v1Profile(e: EngineResult, lines: string, label: string): string {
  // Not null here: v1Goals calls this only after its own check of e.hermes.
  const h = e.hermes!;
  // A call without stages of its own borrows those of the 20-line call. The calls that have a
  // limit now are all staged, so this matters only once "old 20" is given one.
  const staged = STAGED.includes(lines) ? lines : '20';
  const call = h[`call ${lines}`].median;
  const today = h[`today's call ${lines}`].median;
  // A shared stage has a single figure under its bare name, so the prefix is left off for it:
  // "HMACs 20" serves both boxes, while deflate is read from "deflate 20" or "today's deflate 20".
  const share = (stage: string, prefix: string) => {
    const figure = h[`${SHARED.has(stage) ? '' : prefix}${stage} ${staged}`].median;
    return { stage, figure };
  };
  // Lists the stages with the costliest first. Each percentage is of the whole call's median,
  // which is a figure of its own, so the shares need not add up to 100. A shared stage of 2 ms is
  // 40 % of a 5 ms call and 20 % of a 10 ms one.
  const list = (prefix: string, whole: number) =>
    STAGES.map((stage) => share(stage, prefix))
      .sort((a, b) => b.figure - a.figure)
      .map(
        ({ stage, figure }) => `${stage} ${ms(figure)} (${((figure / whole) * 100).toFixed(0)} %)`,
      )
      .join(', ');
  // The part of the call that is the same in both boxes. If it takes 3 ms and today's call 10 ms,
  // it alone makes a ratio of 0.30×.
  const noble = sum(['HMACs', 'AES'].map((stage) => h[`${stage} ${staged}`].median));
  return [
    `${label}: MISSED. Where the ${staged}-line call's time goes on V1 (stage medians):`,
    `now ${ms(call)}: ${list('', call)};`,
    `today ${ms(today)}: ${list("today's ", today)}.`,
    `HMAC-SHA-256 and AES, which stay on noble's JavaScript, take ${ms(noble)} of it alone, ${times(noble / today)} today's whole call: no work of the box's own code can bring the call below that; only a native box can (docs/native-box.md).`,
  ].join(' ');
}

/**
 * The base here is the call sealed by node:crypto and zlib, not today's box. That is why the
 * "Today's" column holds a ratio in this row and not a time.
 */
function v8Goal(t: RoundTripResult): Goal {
  // The median of the rounds' own ratios. Rounds of 10/10, 30/20 and 22/21 give 1.00, 1.50 and
  // 1.05, so the median is 1.05, while dividing the medians, 22 by 20, would give 1.10.
  const ratio = t.ratio.median;
  const row = `| V8, one call (20 different lines) ÷ the same call sealed by node:crypto + zlib | ${times(t.todayRatio.median)} | ${times(ratio)} | ${verdict(ratio, CALL_LIMIT)} |`;
  return { row, missed: ratio > CALL_LIMIT ? callProfile(t) : undefined };
}

/** Why the goal in V8 is missed: the box work beside the call's. */
function callProfile(t: RoundTripResult): string {
  // A difference between whole calls, whereas the box work below was timed apart from them, so the
  // two figures support each other but need not agree.
  const extra = t.calls.phone.median - t.calls.native.median;
  // A sum of two medians, because sealing and opening are timed as separate cases.
  const boxWork = t.box.seal.median + t.box.open.median;
  const nativeWork = t.box.nativeSeal.median + t.box.nativeOpen.median;
  return `The call in V8: MISSED. The phone's box adds ${us(extra)} to a call of ${us(t.calls.native.median)}: its work on a call is ${us(boxWork)} (sealing ${us(t.box.seal.median)}, opening ${us(t.box.open.median)}) against ${us(nativeWork)} for node:crypto and zlib, which do it in C.`;
}

/**
 * Gives two rows for the pair screen, one for each encoding, or a single row when w.pair is a
 * text: that text then fills the goal's cell and no note is added.
 */
function weightGoals(w: WeightResult): Goal[] {
  const rows: Goal[] = [];
  if (typeof w.pair === 'string') {
    rows.push({ row: `| the preview's pair screen, bytes on the wire | | | ${w.pair} |` });
  } else {
    const pair = w.pair;
    // Each encoding is compared with today's total for the same encoding. The tuples need "as
    // const": without it every element would have the union of the string, number and function
    // types, and pick could not be called.
    for (const [name, today, pick] of [
      ['brotli', TODAYS_WEIGHT.pairBrotli, (f: (typeof pair)[number]) => f.brotli],
      ['gzip', TODAYS_WEIGHT.pairGzip, (f: (typeof pair)[number]) => f.gzip],
    ] as const) {
      const now = sum(pair.map(pick));
      const ratio = now / today;
      // Sorts a copy, because weightSection later prints w.pair in its own order. With no files
      // the ratio is 0, so the undefined entry is not read.
      const largest = [...pair].sort((a, b) => pick(b) - pick(a))[0];
      rows.push({
        row: `| the preview's pair screen, bytes on the wire (${name}) | ${kib(today)} | ${kib(now)} | ${verdict(ratio, PAIR_LIMIT)} |`,
        missed:
          ratio > PAIR_LIMIT
            ? `The pair screen (${name}): MISSED; its largest file is ${largest.path}, ${kib(pick(largest))}.`
            : undefined,
      });
    }
  }
  // The note below names w.android[0] as the largest asset, and weightSection prints the first
  // three as the largest, so benchWeight has to hand the list over sorted by size, largest first.
  const now = sum(w.android.map((a) => a.bytes));
  const ratio = now / TODAYS_WEIGHT.androidAssets;
  rows.push({
    row: `| Android export, assets | ${kib(TODAYS_WEIGHT.androidAssets)} | ${kib(now)} | ${verdict(ratio, ANDROID_LIMIT)} |`,
    missed:
      ratio > ANDROID_LIMIT
        ? `The Android assets: MISSED; the largest is ${w.android[0].file}, ${kib(w.android[0].bytes)}.`
        : undefined,
  });
  return rows;
}

/**
 * Builds the rows first, then prints the notes of the missed goals under the table in the same
 * order as their rows.
 */
function goalsSection(e: EngineResult, t: RoundTripResult, w: WeightResult): string[] {
  const goals = [...v1Goals(e), v8Goal(t), ...weightGoals(w)];
  // The empty string after each note becomes a blank line, which keeps the notes separate
  // paragraphs in Markdown.
  const missed = goals.flatMap((g) => (g.missed ? [g.missed, ''] : []));
  return [
    `## Goals`,
    ``,
    `Each measured beside today's box (bench/previousBox, the box as the app ran it before this round) or today's build in this one run: medians over the rounds; a ratio is the median of each round's figure over today's in the same round (for the call in V8, over the same call sealed by node:crypto and zlib). Today's bytes are those of the app before its icon font was cut to the glyphs in use, measured by the same code (bench/weight.ts). The baskets hold different products, counted and weighed, named in Latin, Arabic and Cyrillic script (bench/basket.ts).`,
    ``,
    `| Measure | Today's | Now | Ratio (goal) |`,
    `|---|---|---|---|`,
    ...goals.map((g) => g.row),
    ``,
    ...missed,
  ];
}

/**
 * Says which engine the V1 figures come from, or why there are none. The Hermes version the app
 * links is named in both cases.
 */
function engineText(e: EngineResult): string {
  const app = `React Native 0.85 links Hermes V1 (${appHermesVersion()}) into a release APK`;
  if (!e.engine) return `V1 not measured: ${e.note}. Node's figures stand alone. ${app}.`;
  return `Engine: ${e.engine.name}, found through ${e.engine.found}. ${app}.`;
}

/**
 * Works with or without V1 figures: the Node column is filled either way, the V1 columns then say
 * "not measured" and the ratio columns stay blank.
 */
function engineSection(e: EngineResult): string[] {
  const h = e.hermes;
  const cell = (name: string) => (h?.[name] ? spreadIn(h[name], ms) : 'not measured');
  const cut = (name: string) => (e.hermesRatios?.[name] ? times(e.hermesRatios[name].median) : '');
  // Divides one median by the other, unlike cut, which reads the median of a spread of ratios. 12
  // ms on V1 against 3 ms on Node gives 4.00×.
  const ratio = (name: string) => (h?.[name] ? times(h[name].median / e.node[name].median) : '');
  // The label's common beginning is dropped because the column heading says it already: "V1, seal
  // + open, 1 line" becomes "1 line".
  const callRow = ({ lines, label }: (typeof V1_CALLS)[number]) =>
    `| ${label.replace('V1, seal + open, ', '')} | ${cell(`call ${lines}`)} | ${cell(`today's call ${lines}`)} | ${cut(`call ${lines}`)} | ${spreadIn(e.node[`call ${lines}`], ms)} | ${ratio(`call ${lines}`)} |`;
  // A stage both boxes share has no figure under a "today's" name, so its row says "the same code"
  // and leaves the ratio blank.
  const stageRow = (stage: string, lines: string) => {
    const name = `${stage} ${lines}`;
    const before = SHARED.has(stage) ? 'the same code' : cell(`today's ${name}`);
    return `| ${stage} | ${cell(name)} | ${before} | ${SHARED.has(stage) ? '' : cut(name)} | ${spreadIn(e.node[name], ms)} | ${ratio(name)} |`;
  };
  const stageTable = (lines: string) => [
    `Stages of the ${lines}-line call (its request sealed, its answer opened):`,
    ``,
    `| Stage | V1: the box | V1: today's box | the box ÷ today's | Node: the box | V1 ÷ Node |`,
    `|---|---|---|---|---|---|`,
    ...STAGES.map((stage) => stageRow(stage, lines)),
    ``,
  ];
  return [
    `## The box on the phone's engine`,
    ``,
    engineText(e),
    ``,
    `One bundle of both boxes, transformed by babel-preset-expo as Metro calls it for an Android release on Hermes (profile hermes-stable, classes kept) and compiled with hermesc -O, run by V1 and by Node in turn, ${e.rounds} rounds each; in every round each case is timed in passes taken in turn. Before timing, the bundle checks on the engine that the box opens every answer and that its UTF-8 fallback refuses malformed bytes. Per operation, min / **median** / max over the rounds.`,
    ``,
    `| Seal of the request + open of its answer | V1: the box | V1: today's box | the box ÷ today's | Node: the box | V1 ÷ Node |`,
    `|---|---|---|---|---|---|`,
    ...V1_CALLS.map(callRow),
    ``,
    ...STAGED.flatMap(stageTable),
  ];
}

/** What the box's bundle is made of, from the bundle itself: no claim the code does not bear out. */
function madeOf(): string {
  // The package lists come from the bundles themselves, so the sentence in the report changes with
  // what the box imports: it names fflate only while that is among the packages.
  const { phone, today } = boxPackages();
  const own = (packages: string[]) =>
    packages.includes('fflate')
      ? "fflate's inflate (and what else of it the box imports)"
      : 'no other library: deflate, inflate, CRC-32 and UTF-8 are the box’s own (src/codec)';
  return `The phone's box bundles ${phone.join(', ')}: beside noble's AES and HMAC-SHA-256, ${own(phone)}. Today's bundles ${today.join(', ')}.`;
}

function callSection(t: RoundTripResult, b: BoxResult): string[] {
  const { phone, today, native, echo } = t.calls;
  // The report takes this and the echo off the whole call to get the rest: a call of 900 µs, less
  // 100 of echo and 300 of box work, leaves 500. All three are medians, so the rest is an
  // estimate.
  const boxWork = t.box.seal.median + t.box.open.median;
  const nativeWork = t.box.nativeSeal.median + t.box.nativeOpen.median;
  return [
    `## Calls over the store link (V8)`,
    ``,
    `One call of the quote of 20 different products against the simulator on loopback, ${t.runs} calls per block, blocks of each kind in turn over ${t.rounds} rounds; per call, min / **median** / max over the rounds. The ratio is each round's call over its call with the phone sealing through node:crypto and zlib, the same simulator and connection. The boxes are loaded from esbuild bundles of their sources, as the app and the preview run them, not through tsx's loader (which wraps every function the libraries define on a call in a name-keeping helper and reads every import through a getter). ${madeOf()}`,
    ``,
    `| Benchmark | Per call | Ratio |`,
    `|---|---|---|`,
    `| Conn.call, the phone's box | ${spreadIn(phone, us)} | ${times(t.ratio.median)} |`,
    `| Conn.call, today's box | ${spreadIn(today, us)} | ${times(t.todayRatio.median)} |`,
    `| Conn.call, the phone sealing through node:crypto + zlib | ${spreadIn(native, us)} | |`,
    `| bare JSON-line echo, same size (information) | ${spreadIn(echo, us)} | ${times(phone.median / echo.median)} of it |`,
    `| of a call, the phone's box sealing the request | ${spreadIn(t.box.seal, us)} | |`,
    `| of a call, the phone's box opening the answer | ${spreadIn(t.box.open, us)} | |`,
    `| of a call, node:crypto + zlib sealing the request | ${spreadIn(t.box.nativeSeal, us)} | |`,
    `| of a call, node:crypto + zlib opening the answer | ${spreadIn(t.box.nativeOpen, us)} | |`,
    `| seal + open, 100 different lines, the phone's box (box ${b.bytes} B) | ${spreadIn(b.ours, us)} | ${times(b.ratio.median)} |`,
    `| seal + open, 100 different lines, today's box | ${spreadIn(b.today, us)} | ${times(b.todayRatio.median)} |`,
    `| seal + open, 100 different lines, node:crypto + zlib | ${spreadIn(b.node, us)} | |`,
    ``,
    `Where a call with the phone's box goes (medians): the network's round trip ${us(echo.median)}, the phone's box work ${us(boxWork)} (node:crypto + zlib: ${us(nativeWork)}), the rest (the simulator's box work and pricing, both event loops) ${us(phone.median - echo.median - boxWork)}.`,
    ``,
    `Overlapping calls: ${t.overlapping.calls} quotes sent without waiting on one connection, ${t.overlapping.answered} answered and matched, ${Math.round(t.overlapping.perSecond)} calls/s.`,
    ``,
  ];
}

function weightSection(w: WeightResult, bundle: BundleResult): string[] {
  // When w.pair is a text, it is printed where the table of files would be.
  const pair =
    typeof w.pair === 'string'
      ? [w.pair, ``]
      : [
          `| File | brotli | gzip |`,
          `|---|---|---|`,
          ...w.pair.map((f) => `| ${f.path} | ${kib(f.brotli)} | ${kib(f.gzip)} |`),
          ``,
        ];
  return [
    `## What a phone loads`,
    ``,
    `The preview's pair screen, as Chromium loads it from the simulator serving the preview (npm run demo's build), until its heading and fonts are shown; each file as the simulator sends it to a browser that takes brotli, and to one that takes only gzip:`,
    ``,
    ...pair,
    `The Android export (expo export --platform android), its ${w.android.length} assets ${kib(sum(w.android.map((a) => a.bytes)))}; the largest ${w.android
      .slice(0, 3)
      .map((a) => kib(a.bytes))
      .join(', ')}.`,
    ``,
    `The preview's JavaScript: ${kib(bundle.raw)}, ${kib(bundle.gzip)} gzip'd. Largest modules:`,
    ``,
    `| Module | Bytes |`,
    `|---|---|`,
    ...bundle.largest.map(({ module, bytes }) => `| ${module} | ${kib(bytes)} |`),
    ``,
  ];
}

/**
 * The export goes to a directory that is needed only while it is measured. It runs before the try
 * because there is no path to remove until it has returned.
 */
function javascriptWeight(): BundleResult {
  const web = exportApp(root, 'web', ['--source-maps']);
  try {
    return benchBundle(web, root);
  } finally {
    // Runs also when benchBundle throws; force keeps an already missing directory from raising an
    // error of its own.
    rmSync(web, { recursive: true, force: true });
  }
}

/**
 * The benchmarks wait for one another, since running together they would compete for the processor
 * and distort each other's times. If one throws, no report is printed or written.
 */
async function main(): Promise<void> {
  const engines = await benchEngines();
  const trip = await benchRoundTrip();
  const box = await benchBox();
  const weight = await benchWeight(root);
  const bundle = javascriptWeight();
  // The list of processors can be empty on some systems, hence the fallback name.
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  // The load printed here is the one-minute average read after the benchmarks, so it includes the
  // work they did themselves.
  const report = [
    `# Benchmarks`,
    ``,
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${cpu} · ${os.cpus().length} cores · Node ${process.version} · load ${os.loadavg()[0].toFixed(1)}`,
    ``,
    ...goalsSection(engines, trip, weight),
    ...engineSection(engines),
    ...callSection(trip, box),
    ...weightSection(weight, bundle),
  ].join('\n');
  // Printed before the file is touched, so the figures are on the console even if writing fails.
  console.log(report);
  if (process.argv.includes('--write')) {
    let before = '';
    try {
      before = readFileSync(results, 'utf8');
    } catch {
      // No results yet: the report is the whole file.
    }
    // The same file holds the "## Soak" section that bench/soak.ts writes, so the old text is
    // merged and not simply replaced.
    writeFileSync(results, mergeReport(before, report));
    console.log(`\nwritten to ${path.relative(process.cwd(), results)}`);
  }
}

main().catch((error: unknown) => {
  // An unusable engine ends the run with its message alone; any other error is printed whole, with
  // its stack.
  console.error(error instanceof UnusableEngine ? `bench stopped: ${error.message}` : error);
  process.exitCode = 1;
});
