/*
 * Starts the simulator and the demo script as real processes and checks what they print, how they
 * exit and which files they leave; parseCurrency and clearData are also called directly. A test
 * starts a Program through run, waits for a phrase with shows or for the end with exit, and reads
 * values such as the port or the pairing code out of the gathered text. What run has started is
 * stopped after the test, and the files made here go under one scratch folder that is removed at
 * the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { pair, Pairing } from '../../../src/link';
import { parseCurrency } from '../../reference/catalogue';
import { clearData } from '../main';

/**
 * Three levels up from this folder is the project root. It is the working directory of the
 * programs, so script paths such as sim/dev/main.ts resolve there.
 */
const root = path.resolve(__dirname, '../../..');
/**
 * Called by its full path, so the tests need no global tsx and no PATH entry.
 */
const tsx = path.join(root, 'node_modules/.bin/tsx');
/**
 * mkdtemp adds a random ending, so two test runs at the same time do not share or remove each
 * other's files.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-main-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A program of the project run as a newcomer would, its output gathered as it comes. */
class Program {
  readonly child: ChildProcess;
  /**
   * Standard output and standard error together, in order of arrival. It only grows, so a length
   * taken earlier stays valid as a starting point for shows.
   */
  output = '';
  /**
   * Made once in the constructor, so exit and stop can both wait on it, even after the process has
   * ended. It holds null when a signal ended the process.
   */
  private readonly exited: Promise<number | null>;

  constructor(script: string, args: string[]) {
    // Its temporary files (tsx keeps a cache there) go with the scratch folder.
    this.child = spawn(tsx, [script, ...args], {
      cwd: root,
      env: { ...process.env, TMPDIR: scratch },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The streams exist because stdio above pipes both; with another setting there they would be
    // null.
    this.child.stdout!.on('data', (chunk: Buffer) => (this.output += String(chunk)));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += String(chunk)));
    // Attached in the same turn as the spawn, so even a program that ends at once cannot exit
    // unnoticed.
    this.exited = new Promise((resolve) => this.child.on('exit', resolve));
  }

  /** Waits until the output holds text (the test's own time limit bounds the wait). */
  async shows(text: string, after = 0): Promise<string> {
    // Looks again every 20 ms. The search begins at index after, so text printed before that point
    // does not satisfy it, yet the whole output is returned and the caller slices it.
    while (!this.output.includes(text, after)) await new Promise((r) => setTimeout(r, 20));
    return this.output;
  }

  /**
   * For programs that end by themselves: it sends no signal, so a program that keeps running
   * leaves this waiting.
   */
  exit(): Promise<number | null> {
    return this.exited;
  }

  /**
   * Signalling a process that has already ended does nothing, so this may follow exit or an
   * earlier stop, as it does in the cleanup after each test.
   */
  stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    return this.exited;
  }
}

const programs: Program[] = [];
/**
 * Tests start programs through this, not with new Program, because the cleanup stops just what is
 * in the list.
 */
function run(script: string, ...args: string[]): Program {
  const program = new Program(script, args);
  programs.push(program);
  return program;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Waiting for the exits keeps a program from still using its folders when the scratch folder
  // goes.
  await Promise.all(programs.splice(0).map((program) => program.stop()));
});

/** A web build with only its page, so the simulator counts the preview as built. */
function fakeBuild(): string {
  // A new folder for every call; a test that restarts the simulator with the same build keeps the
  // returned path.
  const dir = fs.mkdtempSync(path.join(scratch, 'web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
  return dir;
}

/**
 * New and empty on every call, so a test about what survives a restart must call it once and pass
 * the same path to both runs.
 */
const dataDir = () => fs.mkdtempSync(path.join(scratch, 'data-'));

describe('--currency', () => {
  // The bounds are 0 and 15 decimals. A leading zero is read as decimal, so EUR:02 gives 2, and a
  // code may hold letters outside ASCII and a full stop.
  it.each([
    ['VND:0', { code: 'VND', decimals: 0 }],
    ['KWD:3', { code: 'KWD', decimals: 3 }],
    ['EUR:02', { code: 'EUR', decimals: 2 }],
    ['\u062f.\u0643:3', { code: '\u062f.\u0643', decimals: 3 }],
    ['X:15', { code: 'X', decimals: 15 }],
  ])('reads %s', (option, currency) => {
    expect(parseCurrency(option)).toEqual(currency);
  });

  // Either part missing, 16 as the first number past the limit, a sign, a fraction, a space, a
  // second colon, and an invisible direction mark that would garble the terminal.
  it.each(['VND', 'VND:', ':0', 'VND:16', 'VND:-1', 'VND:0.5', 'V N:0', 'A:B:0', 'VND\u202e:0'])(
    'refuses %j',
    (option) => {
      // A string given to toThrow need only be part of the message, so the example that follows it
      // on the terminal does not matter here.
      expect(() => parseCurrency(option)).toThrow(`bad currency ${option}: give CODE:DECIMALS`);
    },
  );
});

describe('--help', () => {
  it.each([
    ['sim/dev/main.ts', 'npm run sim --', '.sim-data'],
    ['scripts/demo.ts', 'npm run demo --', '.demo-data'],
  ])('%s lists every option and exits', async (script, command, data) => {
    const program = run(script, '--help');
    // Waits with exit and sends no signal: help has to end the program by itself, with status 0.
    expect(await program.exit()).toBe(0);
    expect(program.output).toContain(`Usage: ${command} [options]`);
    const options =
      '--host --port --data --fresh --allow-all --no-pay-ids --currency --web --dev-origin';
    for (const option of options.split(' ')) {
      // The m flag lets ^ match at any line, so the option must open its own line after two
      // spaces; \b keeps a longer word such as --ports from passing for --port.
      expect(program.output).toMatch(new RegExp(`^  ${option}\\b`, 'm'));
    }
    expect(program.output).toContain(`(default ${data})`);
    expect(program.output).not.toContain('Main computer listening');
  });
});

describe('what the terminal says', () => {
  it('without a web build: to run npm run demo, and no link to a preview that is not there', async () => {
    // The folder is named but never created, which is how the simulator meets a missing build.
    const web = path.join(scratch, 'no-build');
    const program = run('sim/dev/main.ts', '--port', '0', '--data', dataDir(), '--web', web);
    // The tests take this phrase as the sign that the startup text is out; reading sooner could
    // miss the lines checked below.
    const output = await program.shows('Type help for commands.');
    expect(output).toContain('The browser preview is not built');
    expect(output).toContain('run npm run demo');
    expect(output).not.toContain('?pair=');
  });

  it('with a build: the ready link, the console and the cashiers; a used code is followed by one line', async () => {
    const program = run(
      'sim/dev/main.ts',
      '--port',
      '0',
      '--data',
      dataDir(),
      '--web',
      fakeBuild(),
    );
    const output = await program.shows('Type help for commands.');
    // Port 0 lets the system pick a free one, so the real number has to be read from the output
    // before any address can be checked.
    const port = /listening on 127\.0\.0\.1:(\d+)/.exec(output)![1];
    // Anchored at both ends with \S+ between, so the link must stand alone on its line and be
    // unbroken, and it must carry the port found above.
    const link = new RegExp(`^ {5}(http://127\\.0\\.0\\.1:${port}/\\?pair=\\S+)$`, 'm').exec(
      output,
    );
    expect(output).toContain(`Console:  http://127.0.0.1:${port}/console`);
    expect(output).toContain(
      `A pairing link works once, for 10 minutes; the console, http://127.0.0.1:${port}/console, always shows a fresh one.`,
    );
    expect(output).toMatch(/press Allow beside the waiting phone/);
    expect(output).toContain('101 PIN 1111 (Anna Berg)');
    expect(output).toContain('2110020030012 (Whole milk 1 l, 1.19 EUR)');

    // The link carries the code encoded whole: one query value, the code itself.
    const code = new URL(link![1]).searchParams.get('pair')!;
    // A bare & in the code would end the pair value early and cut the code short; searchParams.get
    // has already undone the percent encoding.
    expect(link![1]).not.toContain('&');
    // A real pairing with the running process. The code carries the port too, so the returned link
    // must name the one the terminal printed.
    const phone = await pair(Pairing.parse(code)!, 'Till phone', 'android 14');
    expect(phone.port).toBe(Number(port));
    // One line, no QR code: the steps above stay in view. The console has the next code.
    const renewed = await program.shows('"Till phone" paired', output.length);
    const after = renewed.slice(output.length);
    // On an array toContain compares whole items, so the message must be exactly one line with
    // nothing before or after it.
    expect(after.split('\n')).toContain(
      '"Till phone" paired; its code is used up. For the next phone, the console shows a new one, or type new for one here.',
    );
    // Neither the start of a code nor the block characters that a QR code is drawn with.
    expect(after).not.toMatch(/kestrmobile:|[▀▄█]/);
    const state = await fetch(`http://127.0.0.1:${port}/console/state`);
    const { uri } = (await state.json()) as { uri: string };
    // A different token shows that the code was replaced, not merely reported as used.
    expect(Pairing.parse(uri)?.token).not.toBe(Pairing.parse(code)!.token);
  });

  it('on a port already taken: how to choose another, and exit status 1', async () => {
    const taken = net.createServer();
    // The port number is known only once the server listens, and it must be held before the
    // simulator tries for it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as net.AddressInfo;
      const program = run('sim/dev/main.ts', '--port', String(port), '--data', dataDir());
      expect(await program.exit()).toBe(1);
      // Compares the whole trimmed output, so a stack trace or a startup line beside the message
      // would fail the test.
      expect(program.output.trim()).toBe(
        `sim: port ${port} on 127.0.0.1 is taken, perhaps by a demo or simulator still running. Stop it, or choose another port: npm run sim -- --port 18012 (--port 0 picks a free one)`,
      );
    } finally {
      // In finally, so the port is given back even when an expectation fails.
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('after a restart with the preview paired: that it is, and how to pair another, without the link', async () => {
    const data = dataDir();
    const web = fakeBuild();
    const first = run('sim/dev/main.ts', '--port', '0', '--data', data, '--web', web);
    const output = await first.shows('Type help for commands.');
    // The code as the terminal prints it for typing or scanning: alone on a line after two spaces.
    const code = /^ {2}(kestrmobile:\S+)$/m.exec(output)![1];
    await pair(Pairing.parse(code)!, 'Preview', 'android web');
    // Stopping before this line appears could end the process before it has dealt with the
    // pairing.
    await first.shows('"Preview" paired');
    await first.stop();

    // Same data folder and same build, but a new process with a new port: what it knows of the
    // pairing comes from the files.
    const again = run('sim/dev/main.ts', '--port', '0', '--data', data, '--web', web);
    const restarted = await again.shows('Type help for commands.');
    const port = /listening on 127\.0\.0\.1:(\d+)/.exec(restarted)![1];
    // Limits the checks to the browser steps. Were the heading missing, indexOf would give -1 and
    // the slice just the last character, so the checks below would fail.
    const steps = restarted.slice(restarted.indexOf('Try it in the browser'));
    expect(steps).toContain(
      `1. The preview is paired already, as "Preview" (till M1): open http://127.0.0.1:${port}/`,
    );
    expect(steps).toContain(
      `To pair another phone or browser: the console, http://127.0.0.1:${port}/console, always shows a fresh`,
    );
    expect(steps).toContain('pairing link under Mobile till > Add a phone');
    expect(steps).toContain('A pairing link works once, for 10 minutes.');
    expect(steps).toContain('press Allow beside the waiting phone');
    expect(restarted).not.toContain('Open this link');
    expect(restarted).not.toContain('?pair=');
  });

  it("--currency sets the store's currency, its prices kept in minor units", async () => {
    const args = ['--port', '0', '--data', dataDir(), '--web', fakeBuild(), '--currency', 'VND:0'];
    const output = await run('sim/dev/main.ts', ...args).shows('Type help for commands.');
    expect(output).toMatch(
      /listening on 127\.0\.0\.1:\d+, data in .*, currency VND \(0 decimals\)/,
    );
    // The stored price is 119 minor units: two decimals show it as 1.19 EUR, none as 119 VND. The
    // number is not converted between currencies.
    expect(output).toContain('2110020030012 (Whole milk 1 l, 119 VND)');
  });

  it('--currency that is not CODE:DECIMALS stops it, saying what it takes', async () => {
    const program = run('sim/dev/main.ts', '--port', '0', '--data', dataDir(), '--currency', 'VND');
    expect(await program.exit()).toBe(1);
    expect(program.output).toContain('sim: bad currency VND: give CODE:DECIMALS, such as VND:0');
  });

  it('--fresh starts with no data', async () => {
    const data = dataDir();
    const first = run('sim/dev/main.ts', '--port', '0', '--data', data, '--web', fakeBuild());
    const output = await first.shows('Type help for commands.');
    const code = /^ {2}(kestrmobile:\S+)$/m.exec(output)![1];
    await pair(Pairing.parse(code)!, 'Kept phone', 'android 14');
    await first.stop();
    // Reads every file in the folder, so the check does not depend on which one holds the phone.
    // It proves there was something to clear before --fresh is tried.
    const kept = fs.readdirSync(data).map((name) => fs.readFileSync(path.join(data, name), 'utf8'));
    expect(kept.join('\n')).toContain('Kept phone');

    const fresh = run('sim/dev/main.ts', '--port', '0', '--data', data, '--fresh');
    await fresh.shows('Type help for commands.');
    // The folder itself stays but is empty, so starting up without a phone writes nothing either.
    expect(fs.readdirSync(data)).toEqual([]);
  });
});

describe('clearing the data folder for --fresh', () => {
  it('removes the simulator files and leaves a missing folder missing', () => {
    const data = dataDir();
    fs.writeFileSync(path.join(data, 'sim.json'), '{}');
    // The form of name that DataFile.save gives its temporary file, with a process number; one is
    // left behind when a save is cut short.
    fs.writeFileSync(path.join(data, 'sim.json.123.tmp'), '{}');
    fs.writeFileSync(path.join(data, 'sim.journal'), '');
    clearData(data);
    expect(fs.readdirSync(data)).toEqual([]);
    // A missing folder must neither throw nor be created.
    clearData(path.join(data, 'missing'));
    expect(fs.existsSync(path.join(data, 'missing'))).toBe(false);
  });

  it.each([
    [
      'a file that is not the simulator’s',
      (dir: string) => fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine'),
    ],
    ['a folder', (dir: string) => fs.mkdirSync(path.join(dir, 'src'))],
  ])('refuses a folder that holds %s, and removes nothing', (_, add) => {
    const data = dataDir();
    fs.writeFileSync(path.join(data, 'sim.json'), '{}');
    add(data);
    expect(() => clearData(data)).toThrow(/not the simulator's data/);
    // The data file is still there, so the whole folder is judged before the first removal, not
    // file by file.
    expect(fs.readdirSync(data)).toContain('sim.json');
  });
});
