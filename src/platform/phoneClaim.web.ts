/**
 * In the browser every tab of one profile shares the same stores, so two tabs would be one phone
 * selling twice (two sessions, one shift). A Web Lock held for the page's whole life makes one
 * tab the phone; another waits for it, and takes over once that tab is closed or reloaded.
 */
const NAME = 'kestrmobile-phone';

export function claimPhone(waiting: () => void): Promise<void> {
  const locks = globalThis.navigator?.locks;
  // Without Web Locks the page is not a secure one, where the vault fails anyway.
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    // The lock is held until the page goes: its callback never settles.
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    void locks.request(NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      waiting();
      void locks.request(NAME, hold);
      return undefined;
    });
  });
}
