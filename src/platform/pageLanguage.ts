/**
 * The language and direction of the page that holds the app, for screen readers and the browser. Only the
 * browser preview has a page; on the phone and in tests this does nothing.
 */
export function setPageLanguage(_lang: string): void {}
