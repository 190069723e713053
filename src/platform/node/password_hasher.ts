// Node's webcrypto as the password hasher, for tests and tools.
import { webcrypto } from "node:crypto";
import type { PasswordHasher } from "../ports";
import { subtleHasher, type WebCryptoLike } from "../subtle_hasher";

export const nodePasswordHasher: PasswordHasher = subtleHasher(
  () => webcrypto as unknown as WebCryptoLike,
);
