/**
 * The language and direction of the preview's page, so that screen readers read it in the app's
 * language and the page itself, scroll bars and dialogs included, runs right to left in Arabic.
 */
export function setPageLanguage(lang: string): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
}
