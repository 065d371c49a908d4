/**
 * Links that open the app, for the screen tests: `fakeLinking.open(url)` delivers a link to the
 * running app, `fakeLinking.initial` is the link it was started with.
 */
type Listener = (event: { url: string }) => void;

const listeners = new Set<Listener>();

export const fakeLinking = {
  initial: null as string | null,
  open(url: string): void {
    for (const listener of [...listeners]) listener({ url });
  },
  reset(): void {
    this.initial = null;
    listeners.clear();
  },
};

export function addEventListener(_type: 'url', listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

export async function getInitialURL(): Promise<string | null> {
  return fakeLinking.initial;
}
