/** The most digits of the national number (the number field's limit). */
export const MAX_NATIONAL_DIGITS = 11;

/**
 * Country calling codes of one and of two digits; every other code has three. Calling codes are
 * prefix-free, so these two sets tell where the code of any international number ends.
 */
const ONE_DIGIT_CODES = new Set(['1', '7']);
const TWO_DIGIT_CODES = new Set(
  '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'.split(
    ' ',
  ),
);

/** The country code that the digits of an international number begin with; null while too few digits tell. */
export function countryCodeOf(digits: string): string | null {
  if (digits === '' || digits.startsWith('0')) return null;
  if (ONE_DIGIT_CODES.has(digits.slice(0, 1))) return digits.slice(0, 1);
  if (digits.length < 2) return null;
  if (TWO_DIGIT_CODES.has(digits.slice(0, 2))) return digits.slice(0, 2);
  return digits.length < 3 ? null : digits.slice(0, 3);
}

/** The country-code field and the number field of the phone sign-in screen. */
export interface PhoneEntry {
  areaCode: string;
  mobilNum: string;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * What the two fields hold after the number field was given `text` (typed or pasted). A national
 * number keeps its digits only. A whole international number ("+46 70-123 45 67", "0046…",
 * "+46 (0)70…") is split: its country code goes to the country-code field and the rest to the
 * number field, so the code is never sent twice. While the code is still being typed ("+", "+4")
 * the number field holds it as typed.
 */
export function enterNumber(areaCode: string, text: string): PhoneEntry {
  const compact = text.replace(/\(0\)/g, '').replace(/[\s().\-\u00a0]/g, '');
  const prefix = compact.startsWith('+') ? '+' : compact.startsWith('00') ? '00' : '';
  if (prefix === '') return { areaCode, mobilNum: digitsOnly(text).slice(0, MAX_NATIONAL_DIGITS) };
  const international = digitsOnly(compact.slice(prefix.length));
  const code = countryCodeOf(international);
  if (code === null) {
    // "+0…" is no international number: its digits are a national one.
    if (international.startsWith('0')) return { areaCode, mobilNum: digitsOnly(compact).slice(0, MAX_NATIONAL_DIGITS) };
    return { areaCode, mobilNum: prefix + international };
  }
  return { areaCode: `+${code}`, mobilNum: international.slice(code.length).slice(0, MAX_NATIONAL_DIGITS) };
}
