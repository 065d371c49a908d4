/*
 * Checks how text from outside is made fit to show or print: controls and direction marks become
 * spaces, and the isolating functions wrap a text so that its direction cannot reorder what stands
 * around it. `isolated` leaves printable ASCII bare, while `firstStrong` wraps whatever is not
 * empty. The expected strings use escapes for characters that would be invisible.
 */
import { firstStrong, isolated, leftToRight, plainLines, plainText } from '../plainText';

const FSI = '\u2068';
const PDI = '\u2069';

describe('a text from the main computer or a QR code', () => {
  it.each<[string, unknown, string]>([
    ['plain text', 'Whole milk 1 l', 'Whole milk 1 l'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['line breaks and tabs', 'Milk\n1 l\r\tfresh', 'Milk 1 l  fresh'],
    ['an escape sequence', '\u001b[2JMilk', ' [2JMilk'],
    ['C1 controls and DEL', 'a\u0085b\u009bc\u007fd', 'a b c d'],
    ['a right-to-left override', 'Milk \u202e05.2', 'Milk  05.2'],
    ['embeddings and their end', '\u202aa\u202bb\u202cc\u202dd', ' a b c d'],
    ['isolates', '\u2066a\u2067b\u2068c\u2069', ' a b c '],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c'],
    ['the direction marks LRM, RLM and ALM', '\u200e10.00 / 50.00\u200f\u061c', ' 10.00 / 50.00  '],
    ['joiners, which shape letters and steer nothing', 'حليب\u200d\u200c', 'حليب\u200d\u200c'],
  ])('keeps its words, controls made spaces: %s', (_, value, shown) => {
    // Each control becomes a space of its own and runs are not merged, so "\r\t" leaves two.
    expect(plainText(value)).toBe(shown);
  });

  it('gives the fallback for an absent value', () => {
    expect(plainText(null, 'kg')).toBe('kg');
    expect(isolated(undefined, '0')).toBe('0');
  });

  it.each<[string, unknown, string]>([
    ['printable ASCII, which turns nothing around, as it is', 'Anna Berg', 'Anna Berg'],
    ['ASCII once its controls are spaces', 'Anna\u202eBerg', 'Anna Berg'],
    ['Arabic, isolated', 'متجر', `${FSI}متجر${PDI}`],
    ['accented Latin, isolated', 'Café', `${FSI}Café${PDI}`],
    ['a stray end of isolate, made a space first', '\u2069\u202eد', `${FSI}  د${PDI}`],
  ])('within other text shows %s', (_, value, shown) => {
    expect(isolated(value)).toBe(shown);
  });

  it('as an address within a sentence is isolated left to right', () => {
    expect(leftToRight('10.0.0.1, till.local')).toBe('\u206610.0.0.1, till.local\u2069');
  });

  it('printed, keeps its lines and columns', () => {
    // The line ends "\r\n" and a lone "\r" both become "\n", while the tab and the override each
    // become one space in place, so Bread keeps 1 + 5 = 6 spaces before its price.
    const receipt = 'Milk\u202e      1.19\r\nBread\t     2.49\rTOTAL       3.68\n';
    expect(plainLines(receipt)).toBe('Milk       1.19\nBread      2.49\nTOTAL       3.68\n');
  });

  it('printed, keeps no direction mark that would turn its figures around', () => {
    const line = 'Card \u200f10.00 / 50.00\u200e\u061c\n';
    expect(plainLines(line)).toBe('Card  10.00 / 50.00  \n');
  });

  it('within a sentence of a right-to-left language, is isolated whatever it holds', () => {
    expect(firstStrong('Red wine 0.75 l')).toBe(`${FSI}Red wine 0.75 l${PDI}`);
    // An empty text gets no marks, so a caller can still test the result for emptiness.
    expect(firstStrong('')).toBe('');
  });
});
