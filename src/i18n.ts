/** The message catalogue in English, Arabic and French, and the texts of failures. */

export type Lang = 'en' | 'ar' | 'fr';

let lang: Lang = 'en';

export function currentLang(): Lang {
  return lang;
}

export function setLang(value: Lang): void {
  lang = value;
}

// TODO(i18n): messages, tr, hasText, errText.
