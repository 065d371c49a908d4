/**
 * Digits as the main computer reads them. A phone set to Arabic may type Arabic-Indic or Extended
 * Arabic-Indic digits and the Arabic decimal separator; amount, weight and sign-in fields turn
 * them into ASCII as they are typed, so the field shows what will be sent.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066b';

/** The text with every Arabic-Indic digit as its ASCII digit and "٫" as "."; e.g. "٠٫٥" gives "0.5". */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u066b\u06f0-\u06f9]/g, (char) => {
    if (char === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = char.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
