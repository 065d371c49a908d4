/**
 * Where the keyboard focus went when a text field lost it. Only the browser preview can say: there
 * a press on a button takes the focus from the field, which a phone's touch screen does not do. On
 * the phone and in tests a field loses it only to another field, or to nothing.
 */
export function focusWentToControl(_blur: unknown): boolean {
  return false;
}
