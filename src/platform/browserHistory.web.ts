/**
 * The browser's back and forward buttons move through the app's screens as the phone's back
 * action does. Every open screen has a history entry above the root's; the entry the page was
 * opened on stays below the root's, so that a back from the root screen lands there and is kept
 * in the app instead of unloading it. A screen cannot be opened again by forward (whoever opened
 * it has moved on), so a forward to a closed screen's entry goes back to the current one.
 */
import type { ScreenStack } from './browserHistory';

export type { ScreenStack } from './browserHistory';

/** Entries of this page load; those of an earlier load name screens that no longer exist. */
const LOAD = Math.random().toString(36).slice(2);
const ROOT = '';

interface Entry {
  load: string;
  /** The root's id and those of the screens above it; empty for the page's first entry. */
  stack: string[];
}

function stackOf(state: unknown): string[] {
  const entry = state as Partial<Entry> | null;
  return entry?.load === LOAD && Array.isArray(entry.stack) ? entry.stack : [];
}

function commonLength(a: string[], b: string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

export function followBrowserHistory(stack: ScreenStack): () => void {
  const live = () => [ROOT, ...stack.ids()];
  /** The stack of the entry the browser shows. */
  let shown: string[] = [];
  /** Our own traversal is under way: its popstate event is not the user's. */
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const push = (entryStack: string[]) => {
    window.history.pushState({ load: LOAD, stack: entryStack } satisfies Entry, '');
    shown = entryStack;
  };

  /** Moves the browser to the entry of the live stack: back to what they share, then forward. */
  const sync = () => {
    if (traversing) return;
    const want = live();
    const common = commonLength(shown, want);
    if (shown.length > common) {
      traversing = true;
      // A traversal that never lands (the entry went away meanwhile) must not stop us for good.
      traversalTimer = setTimeout(() => {
        traversing = false;
        sync();
      }, 1000);
      window.history.go(common - shown.length);
      return;
    }
    for (let depth = shown.length; depth < want.length; depth++) push(want.slice(0, depth + 1));
  };

  const onPopState = (event: PopStateEvent) => {
    const before = shown;
    shown = stackOf(event.state);
    if (traversing) {
      traversing = false;
      clearTimeout(traversalTimer);
    } else if (commonLength(shown, before) === shown.length) {
      // The user went back: each entry stepped over is one back action of the phone.
      for (let step = shown.length; step < before.length; step++) stack.back();
    }
    sync();
  };

  window.history.replaceState({ load: LOAD, stack: [] } satisfies Entry, '');
  window.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    clearTimeout(traversalTimer);
    window.removeEventListener('popstate', onPopState);
  };
}
