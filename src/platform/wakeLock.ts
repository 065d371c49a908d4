/** The screen wake lock for Node and tests: `fakeWakeLock` records every change. */

export const fakeWakeLock = {
  on: false,
  /** Every value passed to keepAwake, in order. */
  calls: [] as boolean[],
  reset(): void {
    this.on = false;
    this.calls = [];
  },
};

export function keepAwake(on: boolean): void {
  fakeWakeLock.on = on;
  fakeWakeLock.calls.push(on);
}
