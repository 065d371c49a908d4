/** Where and why the focus left a field, in the browser preview (see focusMove.ts). */

/** True when a field's blur moved the focus to a control of the page, not to a field or nothing. */
export function focusWentToControl(blur: unknown): boolean {
  const next = (blur as { nativeEvent?: FocusEvent } | undefined)?.nativeEvent?.relatedTarget;
  if (!(next instanceof HTMLElement)) return false;
  return !(next instanceof HTMLInputElement || next instanceof HTMLTextAreaElement);
}

let pointerDown = false;
let whenUp: (() => void)[] = [];

// Before the app's handlers: the focus moves on the way down, the press acts on the way up.
document.addEventListener('pointerdown', () => void (pointerDown = true), true);
const released = () => {
  pointerDown = false;
  const waiting = whenUp;
  whenUp = [];
  // After the press's own action, which the same release sets off.
  if (waiting.length > 0) setTimeout(() => waiting.forEach((then) => then()), 0);
};
document.addEventListener('pointerup', released, true);
document.addEventListener('pointercancel', released, true);

export function afterPointerPress(then: () => void): boolean {
  if (!pointerDown) return false;
  whenUp.push(then);
  return true;
}
