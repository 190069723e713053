// Lets the last user who signed in at the server sign in again without a network: their
// password is checked against a salted PBKDF2-SHA-256 hash kept in the secure store (never the
// password, never a token), together with their user record and last bootstrap.
import type { SessionStore } from "../data/api/session_store";
import { AppUser, Bootstrap, isJsonObject } from "../domain/session";
import type { PasswordHasher } from "../platform/ports";

/** Slow enough to make guessing from a stolen copy costly, quick enough on a cheap phone. */
export const OFFLINE_ITERATIONS = 250_000;
const SALT_BYTES = 16;

interface StoredCheck {
  email: string;
  salt: string;
  iterations: number;
  hash: string;
  user: unknown;
  bootstrap: unknown;
}

export type OfflineCheck =
  | { kind: "ok"; user: AppUser; bootstrap: Bootstrap | undefined }
  /** The last user, with another password. */
  | { kind: "wrongPassword" }
  /** Another account, or nobody has signed in on this phone yet. */
  | { kind: "unknown"; lastEmail: string | undefined };

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Compares every byte whatever the first difference, so timing tells nothing. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

export class OfflineLogin {
  constructor(
    private readonly session: SessionStore,
    private readonly hasher: PasswordHasher,
  ) {}

  /** After a login at the server: a new salt and hash for this user, replacing any other. */
  async remember(email: string, password: string, user: AppUser, bootstrap?: Bootstrap) {
    const salt = this.hasher.randomBytes(SALT_BYTES);
    const hash = await this.hasher.pbkdf2Sha256(password, salt, OFFLINE_ITERATIONS);
    await this.write({
      email: email.trim(),
      salt: toBase64(salt),
      iterations: OFFLINE_ITERATIONS,
      hash: toBase64(hash),
      user: user.toJson(),
      bootstrap: bootstrap?.toJson() ?? null,
    });
  }

  /** Keeps the newest capabilities with the check, for a sign-in after a logout. */
  async keepBootstrap(bootstrap: Bootstrap): Promise<void> {
    const stored = await this.read();
    if (stored) await this.write({ ...stored, bootstrap: bootstrap.toJson() });
  }

  /** The e-mail that may sign in without network, if any. */
  async email(): Promise<string | undefined> {
    return (await this.read())?.email;
  }

  async check(email: string, password: string): Promise<OfflineCheck> {
    const stored = await this.read();
    if (!stored || !sameEmail(stored.email, email))
      return { kind: "unknown", lastEmail: stored?.email };
    const hash = await this.hasher.pbkdf2Sha256(
      password,
      fromBase64(stored.salt),
      stored.iterations,
    );
    if (!equalBytes(hash, fromBase64(stored.hash))) return { kind: "wrongPassword" };
    let bootstrap: Bootstrap | undefined;
    try {
      bootstrap = stored.bootstrap ? Bootstrap.fromJson(stored.bootstrap) : undefined;
    } catch {
      bootstrap = undefined;
    }
    return { kind: "ok", user: AppUser.fromJson(stored.user), bootstrap };
  }

  private async read(): Promise<StoredCheck | undefined> {
    const text = await this.session.offlineLogin();
    if (!text) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return undefined;
      const { email, salt, iterations, hash } = json;
      if (typeof email !== "string" || typeof salt !== "string" || typeof hash !== "string")
        return undefined;
      if (typeof iterations !== "number" || iterations < 1) return undefined;
      return { email, salt, iterations, hash, user: json.user, bootstrap: json.bootstrap };
    } catch {
      return undefined;
    }
  }

  private write(check: StoredCheck): Promise<void> {
    return this.session.saveOfflineLogin(JSON.stringify(check));
  }
}
