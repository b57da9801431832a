// Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits as ASCII digits: phone keyboards
// in Arabic type the former, Persian and Urdu layouts the latter.

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;
const NON_ASCII_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The ASCII digit for a code unit that is an Arabic-Indic digit of either form, or undefined. */
export function asciiDigitOf(code: number): string | undefined {
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9)
    return String.fromCharCode(ASCII_ZERO + code - ARABIC_INDIC_ZERO);
  if (code >= EASTERN_ARABIC_INDIC_ZERO && code <= EASTERN_ARABIC_INDIC_ZERO + 9)
    return String.fromCharCode(ASCII_ZERO + code - EASTERN_ARABIC_INDIC_ZERO);
  return undefined;
}

/** `text` with every Arabic-Indic digit replaced by its ASCII digit; everything else as it is. */
export function toAsciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (digit) => asciiDigitOf(digit.charCodeAt(0)) ?? digit);
}
