/**
 * Keyboard focus around dialogs and screens. In the browser preview (focus.web.ts) a dialog takes
 * the focus and hides the app behind it from the keyboard and from screen readers, and a screen
 * that closes gives the focus back to what opened it; on the phone a dialog is a window of its
 * own and a screen a view of its own, which TalkBack moves into by itself, so these do nothing.
 */

/** What has the keyboard focus now, to give it back later. */
export function focusedElement(): unknown {
  return undefined;
}

/** Takes the focus off the control that has it, before its screen is hidden. */
export function releaseFocus(): void {}

/** Gives the focus back to what `focusedElement` returned, if it is still shown. */
export function refocus(_element: unknown): void {}

/** Moves the focus to the first control inside the node, unless it is already inside. */
export function focusFirstIn(_node: unknown): void {}

/** Takes the node's content out of the keyboard's reach and out of the accessibility tree. */
export function setInert(_node: unknown, _inert: boolean): void {}
