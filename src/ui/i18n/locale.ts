// The interface language: English or Bengali. The first start follows the phone's languages;
// a choice made on the login or More screen is kept on the phone (it survives logout) and
// applies at once. Only the active language's catalogue is fetched; the other one loads when
// it is chosen (the service worker precaches both).
import { i18n, type MessageDescriptor, type MessageOptions, type Messages } from "@lingui/core";

export const LOCALES = ["en", "bn"] as const;
export type Locale = (typeof LOCALES)[number];

/** Each language's name, written in that language (the switch shows both). */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = { en: "English", bn: "বাংলা" };

const CHOICE_KEY = "pelna-field:language";

// English has always written counts without grouping ("2000 characters"); Bengali groups by
// lakh (১,০০,০০০). Lingui formats "#" with Intl's defaults, so English messages get the
// ungrouped number format passed with every look-up.
const ENGLISH_NUMBERS = { number: { useGrouping: false } } as const;
const translate = i18n._.bind(i18n) as (
  id: string | MessageDescriptor,
  values?: Record<string, unknown>,
  options?: MessageOptions,
) => string;
function translateInLocale(
  id: string | MessageDescriptor,
  values?: Record<string, unknown>,
  options?: MessageOptions,
): string {
  if (i18n.locale !== "en") return translate(id, values, options);
  return translate(id, values, {
    ...options,
    formats: { ...ENGLISH_NUMBERS, ...options?.formats },
  });
}
Object.assign(i18n, { _: translateInLocale, t: translateInLocale });

const catalogues: Readonly<Record<Locale, () => Promise<{ messages: Messages }>>> = {
  en: () => import("../../locales/en/messages.po"),
  bn: () => import("../../locales/bn/messages.po"),
};

export function isLocale(value: unknown): value is Locale {
  return value === "en" || value === "bn";
}

/** Bengali when the phone's first language is Bengali (bn, bn-BD, bn-IN), English otherwise. */
export function phoneLocale(languages: readonly string[]): Locale {
  const first = languages[0]?.toLowerCase() ?? "";
  return first === "bn" || first.startsWith("bn-") ? "bn" : "en";
}

function storedChoice(): Locale | undefined {
  try {
    const value = localStorage.getItem(CHOICE_KEY);
    return isLocale(value) ? value : undefined;
  } catch {
    // Site storage that cannot be read: the phone's language serves.
    return undefined;
  }
}

/** The language to start in: the user's choice on this phone, else the phone's language. */
export function startLocale(): Locale {
  return storedChoice() ?? phoneLocale(navigator.languages ?? [navigator.language]);
}

/** The active language (English until a catalogue is active). */
export function activeLocale(): Locale {
  return isLocale(i18n.locale) ? i18n.locale : "en";
}

/** Loads the language's catalogue (once) and makes it the active one; `<html lang>` follows. */
export async function activateLocale(locale: Locale): Promise<void> {
  const { messages } = await catalogues[locale]();
  i18n.load(locale, messages);
  i18n.activate(locale);
  document.documentElement.lang = locale;
}

/** The user's choice of language: applied at once and kept on the phone. */
export async function chooseLocale(locale: Locale): Promise<void> {
  await activateLocale(locale);
  try {
    localStorage.setItem(CHOICE_KEY, locale);
  } catch {
    // Not kept: the next start follows the phone's language again.
  }
}

const BENGALI_LETTER = /[\u0980-\u09FF]/;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * The `lang` for a text shown in the other language than the screen's: the survey's Bengali
 * questions on an English screen, a server's English label on a Bengali one. Undefined when
 * the text is in the screen's language, or mixes both.
 */
export function otherLang(text: string, locale: Locale = activeLocale()): Locale | undefined {
  const bengali = BENGALI_LETTER.test(text);
  const latin = LATIN_LETTER.test(text);
  if (bengali && !latin) return locale === "bn" ? undefined : "bn";
  if (latin && !bengali) return locale === "en" ? undefined : "en";
  return undefined;
}
