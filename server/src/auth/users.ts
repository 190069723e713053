// Users, bearer tokens (random, kept only as SHA-256 hashes) and the signed-in user of a request.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/db";
import { serverNow } from "../store/db";
import { hashPassword } from "./passwords";
import { capabilitiesOf, type Capability } from "./roles";

export interface User {
  id: number;
  name: string;
  email: string;
  roles: string[];
  /**
   * publicUser leaves this field out; a User sent to a client as it stands would carry the hash
   * along.
   */
  password_hash: string;
}

export interface SignedIn {
  user: User;
  caps: Record<Capability, boolean>;
  /**
   * Key of the session's row in tokens, enough for revokeToken to end this session without the
   * plain token.
   */
  tokenHash: string;
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * JSON text of a string array, as createUser writes it; toUser parses it back.
   */
  roles: string;
  password_hash: string;
}

/**
 * A missing row passes through as undefined, so the lookups need no check of their own.
 */
function toUser(row: UserRow | undefined): User | undefined {
  return row && { ...row, roles: JSON.parse(row.roles) as string[] };
}

export function publicUser(user: User): {
  id: number;
  name: string;
  email: string;
  roles: string[];
} {
  return { id: user.id, name: user.name, email: user.email, roles: user.roles };
}

export function createUser(
  db: Db,
  user: { name: string; email: string; roles: string[]; password: string },
): User {
  const now = serverNow();
  const info = db
    .prepare(
      "INSERT INTO users (name, email, roles, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(user.name, user.email, JSON.stringify(user.roles), hashPassword(user.password), now, now);
  // Reading the row back gives the caller the same shape as any later lookup; the row was just
  // inserted, hence the "!".
  return userById(db, Number(info.lastInsertRowid))!;
}

/**
 * An id without a row changes nothing and raises no error.
 */
export function setPassword(db: Db, id: number, password: string): void {
  db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
    hashPassword(password),
    serverNow(),
    id,
  );
}

export function userById(db: Db, id: number): User | undefined {
  return toUser(db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined);
}

export function userByEmail(db: Db, email: string): User | undefined {
  return toUser(
    db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined,
  );
}

export function allUsers(db: Db): User[] {
  return (db.prepare("SELECT * FROM users ORDER BY id").all() as UserRow[]).map((r) => toUser(r)!);
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash for authenticate to find
 * its row, and 32 random bytes cannot be guessed from a word list.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function issueToken(
  db: Db,
  userId: number,
  deviceId: string | null,
  deviceName: string | null,
): string {
  // 32 bytes become 43 base64url characters, which fits the 20 to 200 that authenticate accepts.
  const token = randomBytes(32).toString("base64url");
  const now = serverNow();
  db.prepare(
    "INSERT INTO tokens (hash, user_id, device_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(hashToken(token), userId, deviceId, deviceName, now, now);
  // The caller gets the only plain copy; the table holds just the hash.
  return token;
}

/** The user of a bearer token that has not been revoked. */
export function authenticate(db: Db, authorization: string | undefined): SignedIn | undefined {
  // A missing header becomes an empty text and fails the pattern, as does a lower-case "bearer" or
  // a second space.
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(authorization ?? "");
  if (!match?.[1]) return undefined;
  const hash = hashToken(match[1]);
  const row = db
    .prepare("SELECT user_id FROM tokens WHERE hash = ? AND revoked_at IS NULL")
    .get(hash) as { user_id: number } | undefined;
  if (!row) return undefined;
  const user = userById(db, row.user_id);
  if (!user) return undefined;
  db.prepare("UPDATE tokens SET last_used_at = ? WHERE hash = ?").run(serverNow(), hash);
  // The capabilities are worked out from the stored roles on each request, so a changed role
  // counts from the next request without a new token.
  return { user, caps: capabilitiesOf(user.roles), tokenHash: hash };
}

/**
 * The row stays in the table; authenticate skips it because revoked_at is no longer null.
 */
export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare("UPDATE tokens SET revoked_at = ? WHERE hash = ?").run(serverNow(), tokenHash);
}
