/** Keyboard focus around dialogs and screens in the browser preview (see focus.ts). */

/** Controls that take the focus by Tab, in the order a dialog offers them. */
const TABBABLE = 'input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

export function focusedElement(): unknown {
  return document.activeElement;
}

export function releaseFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function refocus(element: unknown): void {
  if (element instanceof HTMLElement && element !== document.body && element.isConnected) {
    element.focus({ preventScroll: true });
  }
}

export function focusFirstIn(node: unknown): void {
  if (!(node instanceof HTMLElement) || node.contains(document.activeElement)) return;
  node.querySelector<HTMLElement>(TABBABLE)?.focus();
}

export function setInert(node: unknown, inert: boolean): void {
  if (node instanceof HTMLElement) node.inert = inert;
}
