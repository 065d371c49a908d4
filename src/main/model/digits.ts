/**
 * Digits as the main computer reads them. A phone set to Arabic may type Arabic-Indic or Extended
 * Arabic-Indic digits, the Arabic decimal separator and the Arabic comma; an East Asian keyboard
 * may type full-width digits. Amount, weight and sign-in fields turn them into ASCII as they are
 * typed, so the field shows what will be sent. And decimal numbers as they are written, by the
 * cashier (a weight) or by the main computer (a minimum age as text).
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const FULL_WIDTH_ZERO = 0xff10;

/** Separators and the ASCII character each stands for. */
const SEPARATORS: Readonly<Record<string, string>> = {
  '\u066b': '.', // Arabic decimal separator
  '\u060c': ',', // Arabic comma
  '\uff0e': '.', // full-width full stop
  '\uff0c': ',', // full-width comma
};

/**
 * The text with every Arabic-Indic and full-width digit as its ASCII digit, and the Arabic and
 * full-width decimal separators and commas as "." and ","; e.g. "٠٫٥" gives "0.5", "١٢،٥" "12,5".
 */
export function asciiDigits(text: string): string {
  return text.replace(
    /[\u0660-\u0669\u066b\u060c\u06f0-\u06f9\uff10-\uff19\uff0c\uff0e]/g,
    (char) => {
      const separator = SEPARATORS[char];
      if (separator !== undefined) return separator;
      const code = char.charCodeAt(0);
      return String(code - zeroOf(code));
    },
  );
}

function zeroOf(code: number): number {
  if (code >= FULL_WIDTH_ZERO) return FULL_WIDTH_ZERO;
  return code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
}

const DECIMAL = /^\s*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/;

/** A decimal number as written, a comma read as the decimal point; undefined when it is none. */
export function readDecimal(written: string): number | undefined {
  const normal = written.replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}
