// PBKDF2-SHA-256 over a WebCrypto implementation: the browser's own, or Node's webcrypto in
// tests and tools, so both platforms derive the same bytes from the same password and salt.
import type { PasswordHasher } from "./ports";

/** The part of WebCrypto the hasher uses. */
export interface WebCryptoLike {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export function subtleHasher(crypto: () => WebCryptoLike | undefined): PasswordHasher {
  const api = () => {
    const found = crypto();
    // The browser offers WebCrypto only on https and loopback pages.
    if (!found?.subtle) throw new Error("WebCrypto is not available on this page");
    return found;
  };
  return {
    async pbkdf2Sha256(password, salt, iterations) {
      const { subtle } = api();
      const key = await subtle.importKey(
        "raw",
        new TextEncoder().encode(password),
        "PBKDF2",
        false,
        ["deriveBits"],
      );
      const bits = await subtle.deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
        key,
        256,
      );
      return new Uint8Array(bits);
    },
    randomBytes(length) {
      return api().getRandomValues(new Uint8Array(length));
    },
  };
}
