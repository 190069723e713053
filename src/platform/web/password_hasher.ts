// The browser's WebCrypto as the password hasher (secure contexts only).
import type { PasswordHasher } from "../ports";
import { subtleHasher } from "../subtle_hasher";

export const webPasswordHasher: PasswordHasher = subtleHasher(() =>
  typeof crypto === "undefined" ? undefined : crypto,
);
