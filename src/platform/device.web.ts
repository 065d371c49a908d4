/** Facts about the device in the browser preview, read from the browser. */

/** The Android version when the browser runs on Android, otherwise "web". */
export function osVersion(): string {
  const match = /Android\s+([0-9][0-9.]*)/.exec(navigator.userAgent);
  return match ? match[1] : 'web';
}

/** The language code of the browser's first language in canonical form, lower case. */
export function localeLanguage(): string {
  const tag = navigator.languages?.[0] ?? navigator.language ?? '';
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    return (canonical ?? '').split('-')[0].toLowerCase();
  } catch {
    return tag.split('-')[0].toLowerCase();
  }
}
