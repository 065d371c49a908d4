/*
 * Checks how the phone's locale list is reduced to one lower-case language code, with the list
 * supplied by a mocked getLocales.
 */
import { getLocales, type Locale } from 'expo-localization';

import { localeLanguage } from '../device.native';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = getLocales as jest.MockedFunction<typeof getLocales>;

// "iw-IL" becomes "he-IL" and gives "he"; "x" makes Intl throw, so the language code "FR" is used
// and lowered to "fr".
test.each<[string, Partial<Locale>[], string]>([
  ['no locale at all', [], ''],
  ['a withdrawn code', [{ languageTag: 'iw-IL', languageCode: 'iw' }], 'he'],
  ['the first of several', [{ languageTag: 'ar-EG' }, { languageTag: 'fr-FR' }], 'ar'],
  ['a tag that is no tag', [{ languageTag: 'x', languageCode: 'FR' }], 'fr'],
  ['neither tag nor code', [{ languageTag: '', languageCode: null }], ''],
])("the phone's language with %s", (_name, list, expected) => {
  // Typed as never empty, yet Android can report an empty list.
  locales.mockReturnValue(list as unknown as ReturnType<typeof getLocales>);
  expect(localeLanguage()).toBe(expected);
});
