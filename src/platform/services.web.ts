/**
 * Readiness of the browser's platform services: each one that the browser lacks (or withholds
 * from a page that is not a secure context) is reported on the console; start-up goes on.
 */
const services: readonly (readonly [string, () => boolean])[] = [
  ['encrypted store', () => typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle],
  ['camera scanner', () => typeof navigator.mediaDevices?.getUserMedia === 'function'],
  ['wake lock', () => 'wakeLock' in navigator],
];

export async function readyServices(): Promise<void> {
  for (const [name, available] of services) {
    if (!available()) console.warn(`${name}: not available in this browser`);
  }
}
