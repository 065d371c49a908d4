/**
 * The one way the model says that something changed: an observable tells its listeners
 * synchronously at every change and moves its version, which the screens read to know when to
 * redraw (see `useObserved`). The session, the language, the sale, the payment and the payment kept
 * in doubt are observables.
 */

export class Observable {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Moves at every change: equal versions mean nothing changed in between. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells every listener, in the order they came; one that stops another meanwhile still runs. */
  protected changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An observable that changes only when it is told to: a change counter. */
export class Counter extends Observable {
  get value(): number {
    return this.version;
  }

  increment(): void {
    this.changed();
  }
}
