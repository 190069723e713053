// A text the phone keeps (a draft's title) as its message and values, so that it reads in the
// language shown when it is read, not the one it was written in. The text as written is kept
// too, for a message a later build no longer has; a stored plain text reads as it is.
import { i18n, type MessageDescriptor } from "@lingui/core";

interface Stored {
  readonly msg: string;
  readonly values?: Readonly<Record<string, unknown>>;
  readonly text: string;
}

/** The message as it is kept. */
export function storedText(message: MessageDescriptor): string {
  const kept: Stored = { msg: message.id, values: message.values ?? {}, text: i18n._(message) };
  return JSON.stringify(kept);
}

function parsed(text: string): Stored | undefined {
  if (!text.startsWith("{")) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    return typeof value?.msg === "string" && typeof value.text === "string"
      ? (value as Stored)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A kept text in the active language. */
export function shownText(text: string): string {
  const kept = parsed(text);
  if (!kept) return text;
  return i18n.messages[kept.msg] === undefined ? kept.text : i18n._(kept.msg, kept.values);
}
