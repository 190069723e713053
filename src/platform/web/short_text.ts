// Short ASCII texts coded to and from UTF-8 in plain JavaScript: most values bound to a statement
// or read from a row are a few dozen ASCII characters (states, stamps, uuids, names), and for
// those a TextEncoder or TextDecoder call costs about twice as much as the loop.

/** Longest text coded here; longer ones go to the platform's coder, faster on them. */
const SHORT = 64;

/**
 * Writes `value` into `into` as UTF-8 when it is short and all ASCII; returns the bytes written,
 * or undefined (and nothing is to be trusted in `into`) when the platform's encoder must do it.
 */
export function encodeShortAscii(value: string, into: Uint8Array): number | undefined {
  const n = value.length;
  if (n > SHORT || n > into.length) return undefined;
  for (let i = 0; i < n; i++) {
    const c = value.charCodeAt(i);
    if (c > 0x7f) return undefined;
    into[i] = c;
  }
  return n;
}

/** The text of UTF-8 `bytes`, decoded here when short and all ASCII. */
export function decodeUtf8(decoder: TextDecoder, bytes: Uint8Array): string {
  const n = bytes.length;
  if (n > SHORT) return decoder.decode(bytes);
  for (let i = 0; i < n; i++) {
    if ((bytes[i] as number) > 0x7f) return decoder.decode(bytes);
  }
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}
