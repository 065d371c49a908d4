/**
 * The answer boxes that the session connections of the app's link have opened, kept in the
 * preference store in batches, so that a restart still refuses their replay. The session holds
 * the one `AnswersSeen` of the app.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { hex } from '../../codec/hex';
import { isObject, text } from '../../codec/json';
import { utf8 } from '../../codec/utf8';
import { type StoreLink } from '../../link';
import { AnswerMemory } from '../../link/answerMemory';
import { prefs } from './prefs';

/** The preference under which the opened answers are kept: {"link", "macs"}. */
export const ANSWERS_KEY = 'answersSeen';
/** Answers opened since the last save are saved at most this long after the first of them. */
export const SAVE_AFTER_MS = 5000;

interface Kept {
  /** The link's tag: the plain preferences name neither its phone nor its key. */
  tag: string;
  memory: AnswerMemory;
}

export class AnswersSeen {
  private kept: Kept | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The memory of the link's opened answers: the one in use when the link is the same, else the
   * one saved for it, else an empty one. One memory is in use at a time.
   */
  forLink(link: StoreLink): AnswerMemory {
    const tag = tagOf(link);
    if (this.kept?.tag === tag) return this.kept.memory;
    this.saveNow();
    const saved = prefs().get(ANSWERS_KEY);
    const memory =
      isObject(saved) && saved.link === tag
        ? AnswerMemory.fromText(text(saved.macs))
        : new AnswerMemory();
    const current: Kept = { tag, memory };
    memory.onChange(() => this.saveSoon(current));
    this.kept = current;
    return memory;
  }

  /** Drops the memory in use without saving it, as an app that is switched off would. */
  drop(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.kept?.memory.onChange(undefined);
    this.kept = undefined;
  }

  private saveSoon(current: Kept): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      save(current);
    }, SAVE_AFTER_MS);
  }

  /** Saves what waits to be saved at once (a link that gives way to another one). */
  private saveNow(): void {
    if (this.saveTimer === undefined || !this.kept) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    save(this.kept);
  }
}

function save({ tag, memory }: Kept): void {
  // A failed write loses at most the answers since the last save: their replay after a restart.
  prefs()
    .set(ANSWERS_KEY, { link: tag, macs: memory.toText() })
    .catch(() => undefined);
}

/** A digest that tells one link from another and gives away nothing of it. */
export function tagOf(link: StoreLink): string {
  return hex(sha256(utf8(`kestrmobile-seen|${link.phone}|${link.key}`))).slice(0, 32);
}
