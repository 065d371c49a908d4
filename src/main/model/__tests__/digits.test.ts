/*
 * Feeds typed text to asciiDigits and compares the whole result, so characters that must stay are
 * checked too.
 */
import { asciiDigits } from '../digits';

// In the mixed row, U+0662 less U+0660 gives 2 and U+06F3 less U+06F0 gives 3.
test.each([
  ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['Extended Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['the Arabic decimal separator', '٠٫٥', '0.5'],
  ['the Arabic comma, as the decimal comma it stands for', '١٢\u060c٥٠', '12,50'],
  [
    'full-width digits',
    '\uff10\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18\uff19',
    '0123456789',
  ],
  ['a full-width full stop and comma', '\uff11\uff0e\uff15 \uff12\uff0c\uff15', '1.5 2,5'],
  ['mixed with ASCII and a decimal comma', '1٢,۳', '12,3'],
  ['text that holds no such digit', 'A7-b 12.5', 'A7-b 12.5'],
  ['the Arabic thousands separator and letters, kept', '١٬٠٠٠ كغ', '1٬000 كغ'],
])('%s', (_, typed, ascii) => {
  expect(asciiDigits(typed)).toBe(ascii);
});
