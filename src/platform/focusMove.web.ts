/** True when a field's blur moved the focus to a control of the page, not to a field or nothing. */
export function focusWentToControl(blur: unknown): boolean {
  const next = (blur as { nativeEvent?: FocusEvent } | undefined)?.nativeEvent?.relatedTarget;
  if (!(next instanceof HTMLElement)) return false;
  return !(next instanceof HTMLInputElement || next instanceof HTMLTextAreaElement);
}
