/*
 * Checks that asciiDigits converts both Arabic digit sets and the decimal separator, and leaves
 * letters, commas and the Arabic thousands separator as typed.
 */
import { asciiDigits } from '../digits';

test.each([
  ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['Extended Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['the Arabic decimal separator', '٠٫٥', '0.5'],
  ['mixed with ASCII and a decimal comma', '1٢,۳', '12,3'],
  ['text that holds no such digit', 'A7-b 12.5', 'A7-b 12.5'],
  ['the Arabic thousands separator and letters, kept', '١٬٠٠٠ كغ', '1٬000 كغ'],
])('%s', (_, typed, ascii) => {
  expect(asciiDigits(typed)).toBe(ascii);
});
