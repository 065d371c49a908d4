/**
 * The Enter key on what must be confirmed on purpose. A keyboard-wedge scanner ends every code
 * with Enter, so in the browser preview (enterKey.web.ts) Enter pressed inside a marked node
 * does nothing; Space, a tap and a click still do. The phone's toolkit gives no hold on the keys
 * a focused button receives, so there this marks nothing.
 */
export function ignoreEnterIn(_node: unknown): void {}
