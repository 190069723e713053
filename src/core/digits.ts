// Field staff type Bengali digits (০–৯) as often as Latin ones. Numbers, mobile numbers and
// searches are kept and compared in 0–9 only, so both spellings find and store the same thing.

const BENGALI_ZERO = 0x09e6;
const BENGALI_DIGIT = /[\u09E6-\u09EF]/g;

/** The text with every Bengali digit replaced by the same Latin digit; nothing else changes. */
export function asciiDigits(text: string): string {
  return text.replace(BENGALI_DIGIT, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}
