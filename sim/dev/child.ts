/**
 * Runs the simulator as a child of another process (tests, the soak), which may kill it at any
 * moment. Options come as JSON in the first argument; over the IPC channel the child says
 * {"port"} once it listens and answers every "token" message with {"uri"} of a new pairing code.
 */
import { type SimOptions, startSim } from './server';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as SimOptions;
  const sim = await startSim({ quiet: true, ...options });
  const send = (message: object) => process.send?.(message);
  process.on('message', (message) => {
    if (message === 'token') send({ uri: sim.newToken() });
  });
  // Without its parent nobody can stop it.
  process.on('disconnect', () => process.exit(0));
  send({ port: sim.port });
}

main().catch((error: unknown) => {
  console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
