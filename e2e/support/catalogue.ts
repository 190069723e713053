// The app's own words in a language, read from its message catalogue: a case written once with
// the English texts finds the same buttons and headings in the Bengali interface.
import { readFileSync } from "node:fs";
import { formatter } from "@lingui/format-po";

export type Language = "en" | "bn";

/** The text shown for `english` (a catalogue's message), with its `{name}` values put in. */
export type Say = (english: string, values?: Readonly<Record<string, string>>) => string;

const put = (text: string, values: Readonly<Record<string, string>>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

export async function wordsOf(language: Language): Promise<Say> {
  if (language === "en") return (english, values = {}) => put(english, values);
  const file = `src/locales/${language}/messages.po`;
  const catalogue = await formatter({ lineNumbers: false }).parse(readFileSync(file, "utf8"), {
    locale: language,
    sourceLocale: "en",
    filename: file,
  });
  const texts = new Map<string, string>();
  for (const entry of Object.values(catalogue ?? {})) {
    if (entry.message !== undefined && entry.translation)
      texts.set(entry.message, entry.translation);
  }
  return (english, values = {}) => {
    const text = texts.get(english);
    if (text === undefined)
      throw new Error(`${file} has no translation of ${JSON.stringify(english)}`);
    return put(text, values);
  };
}
