import { describe, expect, it } from "vitest";
import { decodeUtf8, encodeShortAscii } from "./short_text";

// Short, long, empty, non-ASCII anywhere, a NUL, a lone surrogate half, a leading BOM.
const TEXTS = [
  "",
  "synced",
  "2026-12-21T04:11:00.000",
  "a".repeat(64),
  "a".repeat(65),
  "x".repeat(200),
  "বাংলা কৃষক",
  "farmer é",
  "é farmer",
  "a\u0000b",
  "\ud800 half",
  "\ufeffwith a mark",
  "emoji 🐄 cow",
];

describe("short texts coded by hand", () => {
  it("reads back every text as the platform's coders do", () => {
    const encoder = new TextEncoder();
    const decoder = new TextDecoder();
    for (const text of TEXTS) {
      const expected = encoder.encode(text);
      const buffer = new Uint8Array(text.length * 3 + 1).fill(0xff);
      const written = encodeShortAscii(text, buffer);
      if (written !== undefined) expect([...buffer.subarray(0, written)]).toEqual([...expected]);
      // Only short all-ASCII texts are taken here; the rest goes to the encoder.
      const ascii = [...text].every((c) => c.charCodeAt(0) <= 0x7f);
      expect(written !== undefined, text).toBe(text.length <= 64 && ascii);
      expect(decodeUtf8(decoder, expected), text).toBe(decoder.decode(expected));
    }
  });

  it("leaves a text longer than the room given to the encoder", () => {
    expect(encodeShortAscii("abcd", new Uint8Array(3))).toBeUndefined();
  });
});
