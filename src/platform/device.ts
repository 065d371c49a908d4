/** Facts about the device for Node and tests; tests set them through `fakeDevice`. */

export const fakeDevice = { osVersion: '14', language: 'en' };

/** The operating system's version text. */
export function osVersion(): string {
  return fakeDevice.osVersion;
}

/** The language code of the current locale, lower case. */
export function localeLanguage(): string {
  return fakeDevice.language;
}
