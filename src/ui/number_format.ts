// Numbers for reading in the active language. Apart from the other display formats (format.ts):
// the start needs these, and the dates' library is not needed there.
import { activeLocale, type Locale } from "./i18n/locale";

const numberFormats = new Map<Locale, Intl.NumberFormat>();

/** A number for reading, in the active language's digits: 100000 in English, ১,০০,০০০ in Bengali. */
export function formatNumber(n: number, locale: Locale = activeLocale()): string {
  let format = numberFormats.get(locale);
  if (!format) {
    // English keeps the ungrouped numbers it always showed; Bengali groups by lakh.
    format = new Intl.NumberFormat(locale, { useGrouping: locale !== "en" });
    numberFormats.set(locale, format);
  }
  return format.format(n);
}
