/** The language of the preview's page, so that screen readers read it in the app's language. */
export function setPageLanguage(lang: string): void {
  document.documentElement.lang = lang;
}
