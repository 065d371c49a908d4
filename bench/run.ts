/** Runs the benchmarks, prints the table and writes it to bench/results.md. */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchBox } from './box';
import { benchBundle } from './bundle';
import { benchRoundTrip } from './roundtrip';
import { us } from './stats';

const root = path.resolve(__dirname, '..');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main(): Promise<void> {
  const trip = await benchRoundTrip();
  const box = await benchBox();
  const bundle = benchBundle(root);
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const report = [
    `# Benchmarks`,
    ``,
    `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC · ${cpu} · ${os.cpus().length} cores · Node ${process.version}`,
    ``,
    `| Benchmark | Median | p99 | Ratio (goal) |`,
    `|---|---|---|---|`,
    `| quote, 20 lines, Conn.call on loopback (${trip.call.count} calls) | ${us(trip.call.median)} | ${us(trip.call.p99)} | ${ratio(trip.call.median, trip.echo.median)} (≤ 1.2) |`,
    `| bare JSON-line echo, same size (${trip.echo.count} calls) | ${us(trip.echo.median)} | ${us(trip.echo.p99)} | |`,
    `| of a call, the phone sealing the request | ${us(trip.phone.seal.median)} | ${us(trip.phone.seal.p99)} | |`,
    `| of a call, the phone opening the answer | ${us(trip.phone.open.median)} | ${us(trip.phone.open.p99)} | |`,
    `| seal + open, 100 lines, box.ts (${box.ours.count} runs; box ${box.bytes} B) | ${us(box.ours.median)} | ${us(box.ours.p99)} | ${ratio(box.ours.median, box.node.median)} (≤ 2) |`,
    `| seal + open, 100 lines, node:crypto + zlib | ${us(box.node.median)} | ${us(box.node.p99)} | |`,
    ``,
    `Where a call's time goes (medians): the network's round trip ${us(trip.echo.median)}, the phone's box work ${us(trip.phone.seal.median + trip.phone.open.median)}, the rest (the simulator's own box work and pricing, both event loops) ${us(trip.call.median - trip.echo.median - trip.phone.seal.median - trip.phone.open.median)}.`,
    ``,
    `Overlapping calls: ${trip.overlapping.calls} quotes sent without waiting on one connection, ${trip.overlapping.answered} answered and matched, ${Math.round(trip.overlapping.perSecond)} calls/s.`,
    ``,
    `Preview weight: ${kb(bundle.raw)} of JavaScript, ${kb(bundle.gzip)} gzip'd. Largest modules:`,
    ``,
    `| Module | Bytes |`,
    `|---|---|`,
    ...bundle.largest.map(({ module, bytes }) => `| ${module} | ${kb(bytes)} |`),
    ``,
  ].join('\n');
  console.log(report);
  writeFileSync(path.join(root, 'bench/results.md'), report);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
