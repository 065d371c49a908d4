/** On the phone Android runs the app once: it always holds the phone. */
export function claimPhone(_waiting: () => void): Promise<void> {
  return Promise.resolve();
}
