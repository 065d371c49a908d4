/**
 * The screen wake lock in the browser (Screen Wake Lock API, where present). The browser drops
 * the lock whenever the page is hidden, so it is taken again when the page shows while wanted.
 */
let wanted = false;
let sentinel: WakeLockSentinel | undefined;
let acquiring = false;
let listening = false;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || acquiring || document.visibilityState !== 'visible') return;
  acquiring = true;
  try {
    const lock = await navigator.wakeLock.request('screen');
    lock.addEventListener('release', () => {
      if (sentinel === lock) sentinel = undefined;
    });
    if (wanted) sentinel = lock;
    else await lock.release();
  } catch {
    // Refused (battery saver, no user activation): the screen may dim, nothing else changes.
  } finally {
    acquiring = false;
  }
}

/** Keeps the screen on, or lets it sleep again. */
export function keepAwake(on: boolean): void {
  if (!('wakeLock' in navigator)) return;
  wanted = on;
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', () => void acquire());
  }
  if (on) {
    void acquire();
  } else if (sentinel) {
    const lock = sentinel;
    sentinel = undefined;
    lock.release().catch(() => undefined);
  }
}
