/**
 * Where the keyboard focus went when a text field lost it, and why. Only the browser preview can
 * say: there a press on a button takes the focus from the field, which a phone's touch screen
 * does not do. On the phone and in tests a field loses it only to another field, or to nothing.
 */
export function focusWentToControl(_blur: unknown): boolean {
  return false;
}

/**
 * When a pointer press (a tap, a click) took the focus, calls `then` once the press is over and
 * gives true; gives false for a focus moved otherwise, by the keyboard for instance.
 */
export function afterPointerPress(_then: () => void): boolean {
  return false;
}
