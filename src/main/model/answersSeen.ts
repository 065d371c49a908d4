/**
 * The answer boxes that the session connections of the app's link have opened, kept in the
 * preference store in batches, so that a restart still refuses their replay.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { hex } from '../../codec/hex';
import { isObject, text } from '../../codec/json';
import { utf8 } from '../../codec/utf8';
import { type StoreLink } from '../../link';
import { AnswerMemory } from '../../link/answerMemory';
import { app } from './state';

/** The preference under which the opened answers are kept: {"link", "macs"}. */
export const ANSWERS_KEY = 'answersSeen';
/** Answers opened since the last save are saved at most this long after the first of them. */
export const SAVE_AFTER_MS = 5000;

interface Kept {
  /** The link's tag: the plain preferences name neither its phone nor its key. */
  tag: string;
  memory: AnswerMemory;
}

let kept: Kept | undefined;
let saveTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The memory of the link's opened answers: the one in use when the link is the same, else the
 * one saved for it, else an empty one. One memory is in use at a time.
 */
export function answersFor(link: StoreLink): AnswerMemory {
  const tag = tagOf(link);
  if (kept?.tag === tag) return kept.memory;
  saveNow();
  const saved = app.prefs.get(ANSWERS_KEY);
  const memory =
    isObject(saved) && saved.link === tag
      ? AnswerMemory.fromText(text(saved.macs))
      : new AnswerMemory();
  const current: Kept = { tag, memory };
  memory.onChange(() => saveSoon(current));
  kept = current;
  return memory;
}

function saveSoon(current: Kept): void {
  if (saveTimer !== undefined) return;
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    save(current);
  }, SAVE_AFTER_MS);
}

/** Saves what waits to be saved at once (a link that gives way to another one). */
function saveNow(): void {
  if (saveTimer === undefined || !kept) return;
  clearTimeout(saveTimer);
  saveTimer = undefined;
  save(kept);
}

function save({ tag, memory }: Kept): void {
  // A failed write loses at most the answers since the last save: their replay after a restart.
  app.prefs.set(ANSWERS_KEY, { link: tag, macs: memory.toText() }).catch(() => undefined);
}

/** A digest that tells one link from another and gives away nothing of it. */
export function tagOf(link: StoreLink): string {
  return hex(sha256(utf8(`kestrmobile-seen|${link.phone}|${link.key}`))).slice(0, 32);
}

/** Drops the memory in use without saving it, as an app that is switched off would. */
export function dropAnswerMemory(): void {
  clearTimeout(saveTimer);
  saveTimer = undefined;
  kept?.memory.onChange(undefined);
  kept = undefined;
}
