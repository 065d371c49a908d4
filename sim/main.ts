/**
 * Runs the simulated main computer in a terminal: prints the pairing code as a QR code and reads
 * commands to allow or remove phones. Usage: tsx sim/main.ts [--host H] [--port P] [--data DIR]
 * [--allow-all]
 */
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { DEFAULT_PORT, type SimHandle, startSim } from './server';

const HELP = `Commands:
  list          all paired phones        pending   phones waiting to be allowed
  allow N       allow phone N (or an id) remove N  forget phone N (or an id)
  new           a new pairing code       help      this text
  quit          stop the main computer`;

async function showCode(uri: string): Promise<void> {
  console.log(await QRCode.toString(uri, { type: 'terminal', small: true }));
  console.log(`Pairing code (one use, valid 10 minutes):\n  ${uri}\n`);
}

/** The phone a command names: its number in `list` or its id. */
function phoneOf(sim: SimHandle, word: string | undefined): string | undefined {
  // Numbers are positions in the current `sim.phones()` order, so they are looked up afresh for
  // each command and can shift once a phone is removed.
  const phones = sim.phones();
  // "2" gives `phones[1]`, while "0" gives `phones[-1]`, which is undefined. A number without a
  // phone falls through to the id comparison, so an id made of digits still works unless a
  // position takes it first. A missing word matches neither way.
  const byNumber = /^\d+$/.test(word ?? '') ? phones[Number(word) - 1] : undefined;
  return (byNumber ?? phones.find((p) => p.id === word))?.id;
}

function list(sim: SimHandle, pendingOnly: boolean): void {
  // Numbering comes before the filter: if only the third phone is waiting, `pending` shows it as
  // 3, the number that `allow 3` resolves.
  const rows = sim.phones().map((p, i) => ({ ...p, n: i + 1 }));
  const shown = pendingOnly ? rows.filter((p) => !p.allowed) : rows;
  if (shown.length === 0) console.log(pendingOnly ? 'No phone is waiting.' : 'No phone is paired.');
  for (const p of shown) {
    const state = p.allowed ? 'allowed' : 'WAITING';
    console.log(
      `  ${p.n}. ${p.name} (${p.device || 'unknown device'}) till ${p.till}, ${state}, id ${p.id}`,
    );
  }
}

async function command(sim: SimHandle, line: string, quit: () => void): Promise<void> {
  // Words after the second are ignored. A blank line splits into one empty string, which the next
  // check drops.
  const [word, arg] = line.trim().split(/\s+/);
  if (!word) return;
  // Undefined for commands without an argument; `allow` and `remove` test it before they call the
  // simulator.
  const id = phoneOf(sim, arg);
  switch (word.toLowerCase()) {
    case 'list':
    case 'ls':
      return list(sim, false);
    case 'pending':
      return list(sim, true);
    case 'allow':
      return void console.log(id && sim.allow(id) ? `Allowed ${id}.` : 'No such phone; see list.');
    case 'remove':
      return void console.log(id && sim.remove(id) ? `Removed ${id}.` : 'No such phone; see list.');
    case 'new':
      return showCode(sim.newToken());
    case 'help':
    case '?':
      return void console.log(HELP);
    case 'quit':
    case 'exit':
      return quit();
    default:
      console.log(`Unknown command "${word}". Type help.`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: String(DEFAULT_PORT) },
      data: { type: 'string', default: '.sim-data' },
      'allow-all': { type: 'boolean', default: false },
    },
  });
  // Port 0 passes the check and lets the system choose a free port, so the messages below print
  // `sim.port` rather than this value.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad port ${values.port}`);
  const sim = await startSim({
    host: values.host,
    port,
    dataDir: values.data,
    allowAll: values['allow-all'],
  });
  // A wildcard address is for listening, not for opening in a browser, so the printed links use
  // loopback instead.
  const local = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host;
  console.log(`Main computer listening on ${values.host}:${sim.port}`);
  await showCode(sim.currentToken());
  console.log(`Console:  http://${local}:${sim.port}/console   (on this computer only)`);
  console.log(`Preview:  http://${local}:${sim.port}/`);
  console.log(
    values['allow-all']
      ? 'New phones are allowed at once.'
      : 'New phones wait: type list, allow N.',
  );
  console.log('Type help for commands.\n');

  const quit = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  // Without a terminal (stdin closed or absent) the simulator just keeps serving.
  const input = readline.createInterface({ input: process.stdin, terminal: false });
  // Commands are not awaited by the reader. Because `command` is async, even a synchronous throw
  // inside it becomes a rejection, which is logged here while later lines are still read.
  input.on('line', (line) => void command(sim, line, quit).catch((e: unknown) => console.error(e)));
}

// Bad options, a bad port and a failed start all end here, with the message alone and exit code 1.
main().catch((error: unknown) => {
  console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
