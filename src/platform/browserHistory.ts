/**
 * The browser's back and forward buttons for the app's screens. Only the browser preview has
 * them (browserHistory.web.ts); the phone's own back action reaches the screens directly.
 */

/** The app's stack of screens as the browser's history follows it. */
export interface ScreenStack {
  /** Ids of the screens open above the root screen, lowest first; an id is never reused. */
  ids(): string[];
  /** Calls listener after every change of the stack; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** The phone's back action: closes an open dialog, else the top screen, which may refuse. */
  back(): void;
}

/** Keeps the browser's history in step with the stack; gives the function that stops it. */
export function followBrowserHistory(_stack: ScreenStack): () => void {
  return () => undefined;
}
