/** Starts the simulator in a child process (see child.ts) and talks to it. */
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import type { SimOptions } from './server';

export interface SimProcess {
  port: number;
  pid: number;
  /** A new pairing code, as the URI a QR code holds. */
  token(): Promise<string>;
  /** Kills it at once, as a crash or a power cut would; resolves once it has gone. */
  kill(): Promise<void>;
}

/** Only options that survive JSON can be given. */
export async function spawnSim(options: SimOptions): Promise<SimProcess> {
  const child: ChildProcess = fork(path.join(__dirname, 'child.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the simulator ended at start (${code})`)));
  });
  return {
    port,
    pid: child.pid!,
    token: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve((message as { uri: string }).uri));
        child.send('token');
      }),
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
