/**
 * The app's claim on the phone for Node and tests: one process is one phone, so the claim is
 * always free. `fakePhoneClaim.held` makes another holder keep it until `release` is called.
 */
export const fakePhoneClaim = {
  held: false,
  waiters: [] as (() => void)[],
  /** The other holder lets go: the waiting app takes the phone. */
  release(): void {
    this.held = false;
    for (const take of this.waiters.splice(0)) take();
  },
  reset(): void {
    this.held = false;
    this.waiters = [];
  },
};

/**
 * Resolves once this app holds the phone, for as long as it runs; `waiting` runs first when
 * another app must let go of it before.
 */
export function claimPhone(waiting: () => void): Promise<void> {
  if (!fakePhoneClaim.held) return Promise.resolve();
  waiting();
  return new Promise((resolve) => fakePhoneClaim.waiters.push(resolve));
}
