/** The Enter key inside marked nodes does nothing in the browser preview (see enterKey.ts). */

const MARK = 'data-ignores-enter';
let listening = false;

/** Before the app's own handlers, and before a button turns the key into a click. */
function dropEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || !(event.target instanceof Element)) return;
  if (!event.target.closest(`[${MARK}]`)) return;
  event.preventDefault();
  event.stopPropagation();
}

export function ignoreEnterIn(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  node.setAttribute(MARK, '');
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', dropEnter, true);
  document.addEventListener('keyup', dropEnter, true);
}
