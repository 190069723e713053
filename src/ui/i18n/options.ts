// Option tables (a stored code and the label shown for it) whose labels follow the language:
// each label is a catalogue message, read in the active language whenever it is looked up.
import { i18n, type MessageDescriptor } from "@lingui/core";

/** A map from code to label, translated on every read; a real Map, so `instanceof Map` holds. */
class TranslatedOptions extends Map<string, string> {
  readonly #messages: ReadonlyMap<string, MessageDescriptor>;

  constructor(entries: readonly (readonly [string, MessageDescriptor])[]) {
    super();
    this.#messages = new Map(entries);
    for (const [code] of entries) super.set(code, code);
  }

  override get(code: string): string | undefined {
    const message = this.#messages.get(code);
    return message === undefined ? undefined : i18n._(message);
  }

  override set(): this {
    throw new Error("An option table is read-only");
  }

  override *entries(): MapIterator<[string, string]> {
    for (const code of this.keys()) yield [code, this.get(code) ?? code];
  }

  override *values(): MapIterator<string> {
    for (const [, label] of this.entries()) yield label;
  }

  override [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  override forEach(fn: (label: string, code: string, map: Map<string, string>) => void): void {
    for (const [code, label] of this.entries()) fn(label, code, this);
  }
}

export function translatedOptions(
  entries: readonly (readonly [string, MessageDescriptor])[],
): ReadonlyMap<string, string> {
  return new TranslatedOptions(entries);
}

/** A record of labels by key, each read in the active language when it is looked up. */
export function translatedLabels<K extends string>(
  messages: Readonly<Record<K, MessageDescriptor>>,
): Readonly<Record<K, string>> {
  const labels = {} as Record<K, string>;
  for (const [key, message] of Object.entries<MessageDescriptor>(messages))
    Object.defineProperty(labels, key, { enumerable: true, get: () => i18n._(message) });
  return labels;
}
