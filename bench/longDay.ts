/**
 * A long day in the browser preview: one phone in Chromium sells 300 baskets of 1 to 30 lines
 * against the simulator, each code typed into the search field and sent with Enter as a wedge
 * scanner sends it, each basket paid in cash and its receipt closed. Measured: the JavaScript
 * heap after a garbage collection every 25 sales, and the time from a code's Enter to its priced
 * line on the screen (the line's card in the page), in the page's own clock.
 *
 * Usage: npm run long-day -- [--sales 300] [--write]
 * --write puts the results into bench/results.md as its "## A long day" section.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { distDir, ensureWebBuild } from '../scripts/build-web';
import { findChromium, whyNoChromium } from '../scripts/chromium';
import { startSim } from '../sim/dev/server';
import { type MessageKey, setLang, tr } from '../src/i18n';
import { benchCatalogue } from './basket';
import { mergeSection } from './report';

const RESULTS = path.join(__dirname, 'results.md');
/** The two stretches of the day compared: their sales, first and last, counted from 1. */
const EARLY = { from: 21, to: 50 };
const LATE = (sales: number) => ({ from: sales - 29, to: sales });
const HEAP_LIMIT = 1.1;
const TIME_LIMIT = 1.2;
/** Sales of 1 to 30 lines, every size once in each 30 sales. */
const linesOf = (sale: number) => 1 + ((sale * 13) % 30);

/**
 * The page's probe: `__arm(id)` starts waiting for the element with that test id and gives, in
 * `__took`, the milliseconds from the next Enter pressed to the moment the element is in the page.
 */
const PROBE = `(() => {
  let target = null, started = 0, done = null;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && target && !started) started = performance.now();
  }, true);
  const check = () => {
    if (!target || !started || !document.querySelector('[data-testid="' + target + '"]')) return;
    const took = performance.now() - started;
    target = null;
    started = 0;
    done(took);
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  window.__arm = (id) => {
    target = id;
    window.__took = new Promise((resolve) => (done = resolve));
  };
})()`;

/** A button's accessible name: its text, after the icon glyph that Paper puts in front of it. */
function named(key: MessageKey): RegExp {
  const text = tr(key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(?:\\p{Co}\\s*)?${text}$`, 'u');
}

const button = (page: Page, key: MessageKey) => page.getByRole('button', { name: named(key) });

/** The codes that a sale can scan: counted products with no age check, which ask nothing. */
function sellableCodes(): string[] {
  return benchCatalogue()
    .products.filter((p) => !p.weighed && p.min_age === undefined)
    .map((p) => p.codes[0]);
}

async function startDay(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}/?pair=${encodeURIComponent(token)}`);
  await page
    .getByTestId('pairAsk')
    .getByRole('button', { name: named('pairConfirm') })
    .click();
  await page.getByTestId('user').fill('101');
  await page.getByTestId('pin').fill('1111');
  await button(page, 'signIn').click();
  await button(page, 'shift').click();
  await page.getByTestId('shift.amount').fill('100');
  await page.getByTestId('shift.button').click();
  await page
    .getByText(tr('salesCount', ['0']), { exact: true })
    .first()
    .waitFor();
  await page.getByRole('button', { name: tr('back'), exact: true }).click();
  await page.evaluate(PROBE);
}

/** One sale: its codes entered one by one, each timed to its line; then paid in cash. */
async function sell(page: Page, codes: string[]): Promise<number[]> {
  const search = page.getByTestId('search');
  const took: number[] = [];
  for (const [index, code] of codes.entries()) {
    await search.fill(code);
    await page.evaluate(
      (id) => (window as unknown as { __arm(id: string): void }).__arm(id),
      `line-${index}`,
    );
    await search.press('Enter');
    took.push(await page.evaluate(() => (window as unknown as { __took: Promise<number> }).__took));
  }
  await button(page, 'pay').click();
  await page.getByTestId('pay.allCash').click();
  await page.getByTestId('pay.confirm').click();
  await page.getByTestId('receipt.newSale').click();
  await page.getByTestId('line-0').waitFor({ state: 'detached' });
  await search.waitFor();
  return took;
}

interface Day {
  sales: number;
  lines: number;
  /** Bytes of JavaScript heap in use after a collection, by the sale it followed (0: none yet). */
  heap: Map<number, number>;
  /** Per sale, the milliseconds from each code's Enter to its line. */
  times: number[][];
  minutes: number;
}

async function longDay(sales: number): Promise<Day> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`the long day needs Chromium: ${whyNoChromium()}`);
  ensureWebBuild((line) => console.log(line));
  setLang('en');
  const sim = await startSim({
    port: 0,
    dataDir: null,
    quiet: true,
    allowAll: true,
    webDir: distDir,
    catalogue: benchCatalogue(),
  });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'long-day-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const started = Date.now();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const heapNow = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await startDay(page, `http://127.0.0.1:${sim.port}`, sim.newToken());
    const codes = sellableCodes();
    const day: Day = {
      sales,
      lines: 0,
      heap: new Map([[0, await heapNow()]]),
      times: [],
      minutes: 0,
    };
    for (let sale = 1; sale <= sales; sale++) {
      const count = linesOf(sale);
      const first = (sale * 31) % codes.length;
      const basket = Array.from({ length: count }, (_, i) => codes[(first + i) % codes.length]);
      day.times.push(await sell(page, basket));
      day.lines += count;
      if (sale % 25 === 0 || sale === sales) {
        day.heap.set(sale, await heapNow());
        console.log(`sale ${sale}: heap ${(day.heap.get(sale)! / 2 ** 20).toFixed(2)} MiB`);
      }
    }
    day.minutes = (Date.now() - started) / 60000;
    return day;
  } finally {
    await context.close();
    await sim.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function stretch(day: Day, { from, to }: { from: number; to: number }) {
  const sorted = day.times
    .slice(from - 1, to)
    .flat()
    .sort((a, b) => a - b);
  return { count: sorted.length, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;
const msOf = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ratio: number, limit: number) =>
  `${ratio.toFixed(2)}× (≤ ${limit.toFixed(2)}×)${ratio <= limit ? '' : ' **MISSED**'}`;

function report(day: Day): string {
  const late = LATE(day.sales);
  const [early, last] = [stretch(day, EARLY), stretch(day, late)];
  const heapEarly = day.heap.get(EARLY.to)!;
  const heapLate = day.heap.get(day.sales)!;
  const checkpoints = [...day.heap.keys()];
  const curve = [...day.heap].map(([sale, bytes], i) => {
    if (sale === 0) return `| 0 | ${mib(bytes)} | |`;
    const { p50, p95 } = stretch(day, { from: checkpoints[i - 1] + 1, to: sale });
    return `| ${sale} | ${mib(bytes)} | ${msOf(p50)} / ${msOf(p95)} |`;
  });
  return [
    `## A long day`,
    ``,
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · Chromium, the preview against the simulator on loopback · ${day.sales} sales, ${day.lines} lines, in ${day.minutes.toFixed(1)} min (bench/longDay.ts)`,
    ``,
    `One phone sells ${day.sales} baskets of 1 to 30 different products (every size once in each 30 sales), each code typed into the search field and sent with Enter, each basket paid in cash and its receipt closed. The heap is the page's JavaScript heap in use after a garbage collection; a line's time runs from its code's Enter to its priced card in the page, in the page's clock. Sale 50 stands for sales ${EARLY.from} to ${EARLY.to}, sale ${day.sales} for sales ${late.from} to ${late.to}.`,
    ``,
    `| Measure | Sale ${EARLY.to} | Sale ${day.sales} | Ratio (goal) |`,
    `|---|---|---|---|`,
    `| JavaScript heap after a collection | ${mib(heapEarly)} | ${mib(heapLate)} | ${verdict(heapLate / heapEarly, HEAP_LIMIT)} |`,
    `| Enter to priced line, p50 (${early.count} and ${last.count} lines) | ${msOf(early.p50)} | ${msOf(last.p50)} | ${verdict(last.p50 / early.p50, TIME_LIMIT)} |`,
    `| Enter to priced line, p95 | ${msOf(early.p95)} | ${msOf(last.p95)} | ${verdict(last.p95 / early.p95, TIME_LIMIT)} |`,
    ``,
    `Through the day: the heap after each 25 sales, and the Enter-to-priced-line times of those sales:`,
    ``,
    `| After sale | Heap | Enter to priced line, p50 / p95 |`,
    `|---|---|---|`,
    ...curve,
    ``,
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { sales: { type: 'string', default: '300' }, write: { type: 'boolean' } },
  });
  const sales = Number(values.sales);
  if (!Number.isInteger(sales) || sales < EARLY.to + 30) {
    throw new Error(`--sales must be a whole number of at least ${EARLY.to + 30}`);
  }
  const text = report(await longDay(sales));
  console.log(text);
  if (values.write) {
    let before = '';
    try {
      before = readFileSync(RESULTS, 'utf8');
    } catch {
      // No results yet.
    }
    writeFileSync(RESULTS, mergeSection(before, text));
    console.log(`written to ${path.relative(process.cwd(), RESULTS)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
