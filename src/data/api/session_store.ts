// The phone's session between runs: token, user, bootstrap, expiry mark, device id, server
// address and last e-mail, kept in the platform's secure store (never in SQLite). No state here:
// every call reads or writes the store, so every holder sees the current values.
import type { SecureKeyValueStore } from "../../platform/ports";
import { AppUser, Bootstrap } from "../../domain/session";

export const SessionKeys = {
  token: "auth_token",
  user: "auth_user",
  bootstrap: "bootstrap",
  expired: "session_expired",
  deviceId: "device_id",
  baseUrl: "base_url",
  lastEmail: "last_email",
  /** The last user's offline sign-in check (a slow salted hash, never the password). */
  offlineLogin: "offline_login",
} as const;

export interface SessionStoreOptions {
  /** The server address used until the user enters one (a build setting). */
  defaultBaseUrl: string;
  newUuid?: () => string;
}

export function normaliseBaseUrl(address: string): string {
  return address.trim().replace(/\/+$/, "");
}

export class SessionStore {
  /** The server address used until the user enters one. */
  readonly defaultBaseUrl: string;
  private readonly newUuid: () => string;
  private pendingDeviceId: Promise<string> | undefined;

  constructor(
    private readonly secure: SecureKeyValueStore,
    options: SessionStoreOptions,
  ) {
    this.defaultBaseUrl = normaliseBaseUrl(options.defaultBaseUrl);
    this.newUuid = options.newUuid ?? (() => crypto.randomUUID());
  }

  token(): Promise<string | undefined> {
    return this.secure.read(SessionKeys.token);
  }

  /** Absent when no user is stored or the stored text cannot be read as a user. */
  async user(): Promise<AppUser | undefined> {
    const text = await this.secure.read(SessionKeys.user);
    if (text === undefined) return undefined;
    try {
      return AppUser.fromJson(JSON.parse(text));
    } catch {
      // Only saveSession writes this key; a damaged value counts as no user (signed out).
      return undefined;
    }
  }

  /** Absent when none is stored or it cannot be decoded. */
  async bootstrap(): Promise<Bootstrap | undefined> {
    try {
      const text = await this.secure.read(SessionKeys.bootstrap);
      return text === undefined ? undefined : Bootstrap.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  async saveBootstrap(bootstrap: Bootstrap): Promise<void> {
    await this.secure.write(SessionKeys.bootstrap, JSON.stringify(bootstrap.toJson()));
  }

  async saveSession(token: string, user: AppUser): Promise<void> {
    await this.secure.write(SessionKeys.token, token);
    await this.secure.write(SessionKeys.user, JSON.stringify(user.toJson()));
    await this.secure.write(SessionKeys.lastEmail, user.email);
    await this.secure.delete(SessionKeys.expired);
  }

  /** Removes the four session keys; device id, server address and last e-mail stay. */
  async clearSession(): Promise<void> {
    await this.secure.delete(SessionKeys.token);
    await this.secure.delete(SessionKeys.user);
    await this.secure.delete(SessionKeys.bootstrap);
    await this.secure.delete(SessionKeys.expired);
  }

  /**
   * Enters the expired state for a user checked on the phone: no token, so nothing uploads
   * until a login at the server.
   */
  async saveOfflineSession(user: AppUser, bootstrap: Bootstrap | undefined): Promise<void> {
    await this.secure.delete(SessionKeys.token);
    await this.secure.write(SessionKeys.user, JSON.stringify(user.toJson()));
    if (bootstrap) await this.saveBootstrap(bootstrap);
    else await this.secure.delete(SessionKeys.bootstrap);
    await this.secure.write(SessionKeys.expired, "1");
  }

  /** The stored offline sign-in check; it survives a logout, unlike the session. */
  offlineLogin(): Promise<string | undefined> {
    return this.secure.read(SessionKeys.offlineLogin);
  }

  async saveOfflineLogin(text: string): Promise<void> {
    await this.secure.write(SessionKeys.offlineLogin, text);
  }

  /** Drops the token but keeps user and bootstrap, so the app can go on offline. */
  async markExpired(): Promise<void> {
    await this.secure.delete(SessionKeys.token);
    await this.secure.write(SessionKeys.expired, "1");
  }

  async isExpired(): Promise<boolean> {
    return (await this.secure.read(SessionKeys.expired)) === "1";
  }

  /** Created on first read and kept for the life of the installation. */
  deviceId(): Promise<string> {
    // Concurrent first reads (several requests at start-up) must not create two ids.
    this.pendingDeviceId ??= this.readOrCreateDeviceId().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this.secure.read(SessionKeys.deviceId);
    if (stored !== undefined && stored !== "") return stored;
    const created = this.newUuid();
    await this.secure.write(SessionKeys.deviceId, created);
    return created;
  }

  async baseUrl(): Promise<string> {
    return (await this.secure.read(SessionKeys.baseUrl)) ?? this.defaultBaseUrl;
  }

  async setBaseUrl(address: string): Promise<void> {
    await this.secure.write(SessionKeys.baseUrl, normaliseBaseUrl(address));
  }

  lastEmail(): Promise<string | undefined> {
    return this.secure.read(SessionKeys.lastEmail);
  }
}
