/**
 * Code lookups, one at a time and in the order the codes came: a keyboard-wedge scanner types
 * code after code faster than the main computer answers. The queue holds each code with the
 * lookup that runs it, so a code may come with more (a quantity typed before it) without the
 * queue knowing. A lookup that could not finish on the sell screen, and every code still waiting
 * when that screen goes, is kept for the message that names them.
 */
import { Observable } from '../observable';

interface Entry {
  code: string;
  /** Looks the code up; false when the sell screen went away before it was done. */
  run: () => Promise<boolean>;
  done: () => void;
}

/** An observable: it changes whenever the queue grows or shrinks. */
export class CodeQueue extends Observable {
  private readonly waiting: Entry[] = [];
  private current: Entry | undefined;
  private readonly lost: string[] = [];
  /** The lookup under way when the queue was last dropped: it has been named already. */
  private named: Entry | undefined;

  /**
   * Before each lookup starts, `ready` gives what it must wait for, if anything: without a wait,
   * a lookup starts at once.
   */
  constructor(private readonly ready: () => Promise<void> | undefined) {
    super();
  }

  /** The codes being looked up or waiting for it. */
  get size(): number {
    return this.waiting.length + (this.current ? 1 : 0);
  }

  /** Adds a lookup after those already here; resolves once it has run, or was dropped. */
  add(code: string, run: () => Promise<boolean>): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ code, run, done: resolve });
      this.changed();
      if (!this.current) void this.drain();
    });
  }

  /**
   * The sell screen has gone: drops the codes still waiting and gives every code that is on no
   * sale, oldest first: those whose lookup could not finish, the one under way and the waiting.
   */
  drop(): string[] {
    const codes = [...this.lost.splice(0), ...(this.current ? [this.current.code] : [])];
    this.named = this.current;
    for (const entry of this.waiting.splice(0)) {
      codes.push(entry.code);
      entry.done();
    }
    this.changed();
    return codes;
  }

  private async drain(): Promise<void> {
    for (let entry = this.waiting.shift(); entry; entry = this.waiting.shift()) {
      this.current = entry;
      let finished = false;
      try {
        const wait = this.ready();
        if (wait) await wait;
        finished = await entry.run();
      } catch {
        // A lookup shows its own failures; one that throws all the same is not done.
      } finally {
        this.current = undefined;
        if (!finished && entry !== this.named) this.lost.push(entry.code);
        entry.done();
        this.changed();
      }
    }
  }
}
