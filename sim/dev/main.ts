/**
 * Runs the simulated main computer in a terminal: prints the pairing code as a QR code, the
 * preview's ready link and the demo cashiers, and reads commands to allow or remove phones.
 * `tsx sim/dev/main.ts --help` lists the options.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { DEFAULT_PORT } from '../../src/link';
import { type Catalogue, defaultCatalogue, parseCurrency } from '../reference/catalogue';
import { foreignData } from '../reference/data';
import type { PhoneView } from '../reference/phones';
import { amount } from '../reference/receipt';
import { type SimHandle, startSim } from './server';
import { previewLink } from './web';

const COMMANDS = `Commands:
  list          all paired phones        pending   phones waiting to be allowed
  allow N       allow phone N (or an id) remove N  forget phone N (or an id)
  new           a new pairing code       help      this text
  quit          stop the main computer`;

/** How the simulator is started: its command and the data folder it keeps by default. */
export interface Launcher {
  command: string;
  data: string;
}

/** What the browser preview says it is when it pairs, on a computer (not on an Android phone). */
const PREVIEW_DEVICE = 'android web';
/** Where the console shows the pairing code, named as the phone's help text names it. */
const ADD_PHONE = 'Mobile till > Add a phone';
const ONCE = 'A pairing link works once, for 10 minutes';

const SIM: Launcher = { command: 'npm run sim --', data: '.sim-data' };

const WEB_DIR = path.join(__dirname, '..', '..', 'dist');

function usage({ command, data }: Launcher): string {
  return `Usage: ${command} [options]

The simulated main computer of a store: phones pair with its QR code and sell through it. On the
same port it serves the browser preview at / and its console at /console.

Options:
  --host H      address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --port P      port for phones, the preview and the console (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR    folder for paired phones, shifts and sessions (default ${data}); one that
                holds other files or is another user's is refused
  --fresh       start with no data: empties the data folder first
  --allow-all   new phones are allowed at once, without Allow on the console
  --no-pay-ids  act as a main computer without payment identities: a lost payment is then
                settled from the shift's figures, as with an older main computer
  --currency CODE:DECIMALS
                the store's currency, such as VND:0 or KWD:3 (default EUR:2); prices keep their
                minor units (1.19 EUR is 119 VND). A phone paired under another currency must
                be paired again
  --web DIR     the browser preview's files (default dist/, made by npm run demo)
  --dev-origin O
                also let pages from origin O use the phone protocol: the development server of
                npx expo start --web, such as http://localhost:8081 (may be given more than once)
  -h, --help    this text

${COMMANDS}
`;
}

const OPTIONS = {
  host: { type: 'string', default: '127.0.0.1' },
  port: { type: 'string', default: String(DEFAULT_PORT) },
  data: { type: 'string' },
  fresh: { type: 'boolean', default: false },
  'allow-all': { type: 'boolean', default: false },
  'no-pay-ids': { type: 'boolean', default: false },
  currency: { type: 'string' },
  web: { type: 'string', default: WEB_DIR },
  'dev-origin': { type: 'string', multiple: true },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/** The terminal's view of a running simulator. */
class Terminal {
  constructor(
    private readonly sim: SimHandle,
    private readonly origin: string,
    private readonly previewBuilt: boolean,
  ) {}

  async showCode(uri: string, withLink: boolean): Promise<void> {
    console.log(await QRCode.toString(uri, { type: 'terminal', small: true }));
    console.log(`Pairing code for a phone (one use, valid 10 minutes):\n  ${uri}`);
    if (withLink && this.previewBuilt) {
      console.log(`Or open the preview paired with it:\n  ${previewLink(uri, this.origin)}`);
    }
    console.log('');
  }

  /** The first screen a newcomer reads: where to click, whom to sign in as, what to type. */
  welcome(catalogue: Catalogue, allowAll: boolean): void {
    const consolePage = `${this.origin}/console`;
    console.log(`Preview:  ${this.origin}/`);
    console.log(`Console:  ${consolePage}   (on this computer only)`);
    if (!this.previewBuilt) {
      console.log(
        '\nThe browser preview is not built, so the preview shows nothing yet: run npm run demo,',
        'which builds it and then starts this simulator.',
      );
      console.log('\nType help for commands.\n');
      return;
    }
    const [first] = catalogue.products;
    const price = `${amount(first.price, catalogue.currency.decimals)} ${catalogue.currency.code}`;
    const cashiers = catalogue.cashiers.map((c) => `${c.user} PIN ${c.pin} (${c.name})`);
    const paired = this.pairedPreview();
    const allow = allowAll
      ? 'New phones are allowed at once (--allow-all): nothing to do on the console.'
      : paired?.allowed
        ? 'It is allowed already: nothing to do on the console.'
        : `On the console, ${consolePage}, press Allow beside the waiting phone.`;
    console.log(`
Try it in the browser:
  1. ${paired ? this.openPaired(paired, consolePage) : this.openLink(consolePage)}
  2. ${allow}
  3. Sign in with a cashier: ${cashiers.join(', ')}.
  4. Scan or type a product code into the search field and press Enter, for example
     ${first.codes[0]} (${first.name}, ${price}); the console lists every product.

Type help for commands.
`);
  }

  private openLink(consolePage: string): string {
    return `Open this link and press "Pair this phone": it pairs the preview with this main computer:
     ${previewLink(this.sim.currentToken(), this.origin)}
     ${ONCE}; the console, ${consolePage}, always shows a fresh one.`;
  }

  private openPaired(preview: PhoneView, consolePage: string): string {
    return `The preview is paired already, as "${preview.name}" (till ${preview.till}): open ${this.origin}/
     To pair another phone or browser: the console, ${consolePage}, always shows a fresh
     pairing link under ${ADD_PHONE}. ${ONCE}.`;
  }

  /** The browser preview paired last, if one is paired. */
  private pairedPreview(): PhoneView | undefined {
    return this.sim.phones().findLast((p) => p.device === PREVIEW_DEVICE);
  }

  /**
   * A phone paired: one line, so that the steps above stay in view. The next phone takes the new
   * code that the console shows, or the one that "new" prints here.
   */
  codeUsed(name: string): void {
    console.log(
      `"${name}" paired; its code is used up. For the next phone, the console shows a new one, or type new for one here.`,
    );
  }

  list(pendingOnly: boolean): void {
    const rows = this.sim.phones().map((p, i) => ({ ...p, n: i + 1 }));
    const shown = pendingOnly ? rows.filter((p) => !p.allowed) : rows;
    if (shown.length === 0)
      console.log(pendingOnly ? 'No phone is waiting.' : 'No phone is paired.');
    for (const p of shown) {
      const state = p.allowed ? 'allowed' : 'WAITING';
      console.log(
        `  ${p.n}. ${p.name} (${p.device || 'unknown device'}) till ${p.till}, ${state}, id ${p.id}`,
      );
    }
  }

  /** The phone a command names: its number in `list` or its id. */
  private phoneOf(word: string | undefined): string | undefined {
    const phones = this.sim.phones();
    const byNumber = /^\d+$/.test(word ?? '') ? phones[Number(word) - 1] : undefined;
    return (byNumber ?? phones.find((p) => p.id === word))?.id;
  }

  async command(line: string, quit: () => void): Promise<void> {
    const [word, arg] = line.trim().split(/\s+/);
    if (!word) return;
    const id = this.phoneOf(arg);
    switch (word.toLowerCase()) {
      case 'list':
      case 'ls':
        return this.list(false);
      case 'pending':
        return this.list(true);
      case 'allow':
        return void console.log(
          id && this.sim.allow(id) ? `Allowed ${id}.` : 'No such phone; see list.',
        );
      case 'remove':
        return void console.log(
          id && this.sim.remove(id) ? `Removed ${id}.` : 'No such phone; see list.',
        );
      case 'new':
        return this.showCode(this.sim.newToken(), true);
      case 'help':
      case '?':
        return void console.log(COMMANDS);
      case 'quit':
      case 'exit':
        return quit();
      default:
        console.log(`Unknown command "${word}". Type help.`);
    }
  }
}

/**
 * Empties the data folder for --fresh. The folder holds only the simulator's own files; one that
 * holds anything else, or is another user's, was named by mistake and is left alone.
 */
export function clearData(dir: string): void {
  const foreign = foreignData(dir);
  if (foreign) throw new Error(`--fresh: ${foreign}`);
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name));
}

/** A port that another program holds, said with the way to choose another. */
function listenFailure(error: unknown, host: string, port: number, launcher: Launcher): unknown {
  if ((error as NodeJS.ErrnoException | undefined)?.code !== 'EADDRINUSE') return error;
  return new Error(
    `port ${port} on ${host} is taken, perhaps by a demo or simulator still running. Stop it, or choose another port: ${launcher.command} --port 18012 (--port 0 picks a free one)`,
  );
}

/** Runs the simulator with command-line arguments until it is told to quit. */
export async function run(args: string[], launcher: Launcher = SIM): Promise<void> {
  const { values } = parseArgs({ args, options: OPTIONS });
  if (values.help) return void process.stdout.write(usage(launcher));
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`bad port ${values.port}`);
  }
  const dataDir = values.data ?? launcher.data;
  if (values.fresh) clearData(dataDir);
  const builtIn = defaultCatalogue();
  const currency =
    values.currency === undefined ? builtIn.currency : parseCurrency(values.currency);
  const catalogue = { ...builtIn, currency };
  const sim = await startSim({
    host: values.host,
    port,
    dataDir,
    allowAll: values['allow-all'],
    payIds: !values['no-pay-ids'],
    catalogue,
    webDir: values.web,
    devOrigins: values['dev-origin'],
    // Phones pair only once the port listens, by when the terminal below exists.
    onPaired: (phone) => terminal.codeUsed(phone.name),
  }).catch((error: unknown) => {
    throw listenFailure(error, values.host, port, launcher);
  });
  const local = values.host === '0.0.0.0' || values.host === '::' ? '127.0.0.1' : values.host;
  const host = local.includes(':') ? `[${local}]` : local;
  const built = fs.existsSync(path.join(values.web, 'index.html'));
  const terminal = new Terminal(sim, `http://${host}:${sim.port}`, built);
  const money = `currency ${currency.code} (${currency.decimals} decimals)`;
  console.log(
    `Main computer listening on ${values.host}:${sim.port}, data in ${dataDir}, ${money}\n`,
  );
  await terminal.showCode(sim.currentToken(), false);
  terminal.welcome(catalogue, values['allow-all']);

  const quit = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  // Without a terminal (stdin closed or absent) the simulator just keeps serving.
  const input = readline.createInterface({ input: process.stdin, terminal: false });
  input.on(
    'line',
    (line) => void terminal.command(line, quit).catch((e: unknown) => console.error(e)),
  );
}

/** Runs `run` as a program: a failure is one line on stderr and exit status 1. */
export function main(args: string[], launcher?: Launcher): void {
  run(args, launcher).catch((error: unknown) => {
    console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

if (require.main === module) main(process.argv.slice(2));
