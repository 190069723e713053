// Who is signed in: login against the field server, the bootstrap with the user's capabilities,
// session restore at start-up, logout, and expiry when the server stops accepting the token.
// Change-notifying; views read `snapshot`, which is a new object only after a change.
import { APP_VERSION, deviceName } from "../core/config";
import { Listenable } from "../core/listenable";
import { ApiException, ApiMessages, isApiException, type ApiClient } from "../data/api/api_client";
import type { SessionStore } from "../data/api/session_store";
import {
  AppUser,
  AuthState,
  Bootstrap,
  Capabilities,
  isJsonObject,
  type JsonObject,
} from "../domain/session";
import type { DeviceInfo, PasswordHasher } from "../platform/ports";
import { OfflineLogin } from "./offline_login";

/** What login needs of the local store (the `LocalData` facade provides it). */
export interface AuthLocalData {
  db: {
    getMeta(key: string): Promise<string | undefined>;
    setMeta(key: string, value: string | undefined): Promise<void>;
  };
  /** Forgets the server's rows and the pull cursors; rows waiting for upload stay. */
  clearDownloaded(): Promise<void>;
}

export interface AuthSnapshot {
  readonly state: AuthState;
  readonly user: AppUser | undefined;
  readonly bootstrap: Bootstrap | undefined;
  /** The bootstrap's capabilities, or none at all without a bootstrap. */
  readonly capabilities: Capabilities;
  /**
   * The server refused the password of a sign-in checked on the phone (changed on the server
   * since): the user must type the new one.
   */
  readonly passwordRefused: boolean;
}

export const CACHE_USER_ID = "cache_user_id";
/**
 * A login the server could not be asked about and the phone could not check either: the last
 * user's password did not match, or another account tried (it needs the server).
 */
export class OfflineLoginRefused extends Error {
  override readonly name = "OfflineLoginRefused";
  constructor(
    readonly kind: "wrongPassword" | "otherAccount",
    /** The account that could sign in without network, if any. */
    readonly lastEmail: string | undefined,
    /** Why the server could not be asked. */
    readonly cause: ApiException,
  ) {
    super(cause.message);
  }
}

export class AuthService extends Listenable {
  private current: AuthSnapshot = {
    state: AuthState.unknown,
    user: undefined,
    bootstrap: undefined,
    capabilities: Capabilities.empty,
    passwordRefused: false,
  };

  /**
   * A sign-in checked on the phone, to be completed at the server once it answers. The password
   * is held in this object only, never stored, and dropped once the server has answered.
   */
  private held: { address: string; email: string; password: string } | undefined;

  /** Absent where the platform has no WebCrypto: then every login needs the server. */
  private readonly offline: OfflineLogin | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionStore,
    private readonly data: AuthLocalData,
    private readonly device: DeviceInfo,
    passwords?: PasswordHasher,
  ) {
    super();
    this.offline = passwords ? new OfflineLogin(session, passwords) : undefined;
  }

  get snapshot(): AuthSnapshot {
    return this.current;
  }
  getSnapshot = (): AuthSnapshot => this.current;

  get state(): AuthState {
    return this.current.state;
  }
  get user(): AppUser | undefined {
    return this.current.user;
  }
  get bootstrap(): Bootstrap | undefined {
    return this.current.bootstrap;
  }
  get capabilities(): Capabilities {
    return this.current.capabilities;
  }
  get passwordRefused(): boolean {
    return this.current.passwordRefused;
  }

  /** Sets the state from the stored session; run once at start-up before the first view. */
  async restore(): Promise<void> {
    // Read together: each is a read of the secure store, and the start waits for them.
    const [user, bootstrap, token, expired] = await Promise.all([
      this.session.user(),
      this.session.bootstrap(),
      this.session.token(),
      this.session.isExpired(),
    ]);
    let state: AuthState;
    if (!user) state = AuthState.signedOut;
    else if (!token) state = AuthState.expired;
    else state = expired ? AuthState.expired : AuthState.signedIn;
    this.set(state, user, bootstrap);
  }

  /**
   * Signs in at `serverAddress`. An ApiException from the login request reaches the caller and
   * leaves everything as it was (except the stored address); a failing bootstrap does not fail it.
   */
  async login(serverAddress: string, email: string, password: string): Promise<void> {
    try {
      await this.loginAtServer(serverAddress, email, password);
    } catch (error) {
      // The server could not be asked: the last user may still sign in on the phone.
      if (isApiException(error) && (error.kind === "network" || error.kind === "server"))
        return this.loginOffline(serverAddress, email, password, error);
      throw error;
    }
  }

  /**
   * Completes a sign-in that was checked on the phone, with the password typed then, once the
   * server answers. A server that still cannot be reached leaves it for the next try; a refused
   * password is dropped and the user is asked for the new one (`passwordRefused`).
   */
  async resumeSession(): Promise<void> {
    const held = this.held;
    if (!held || this.current.state !== AuthState.expired) return;
    try {
      await this.loginAtServer(held.address, held.email, held.password);
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (error.kind === "network" || error.kind === "server" || error.kind === "rateLimited")
        return;
      this.held = undefined;
      this.set(this.current.state, this.current.user, this.current.bootstrap, true);
    }
  }

  /** The login request and what its answer sets up; every failure reaches the caller. */
  private async loginAtServer(serverAddress: string, email: string, password: string) {
    await this.session.setBaseUrl(serverAddress);
    const deviceId = await this.session.deviceId();
    const answer: JsonObject = await this.api.post("/auth/login", {
      email: email.trim(),
      password,
      device_name: deviceName(await this.device.osVersion()),
      device_id: deviceId,
      platform: "android",
      app_version: APP_VERSION,
      app: "field",
    });
    const { token, user } = readLoginAnswer(answer);

    const userId = String(user.id);
    const previous = await this.data.db.getMeta(CACHE_USER_ID);
    if (previous !== undefined && previous !== userId) {
      // Another account: its downloaded rows and session go, its unsent rows stay.
      await this.data.clearDownloaded();
      await this.session.clearSession();
    }
    await this.data.db.setMeta(CACHE_USER_ID, userId);
    await this.session.saveSession(token, user);

    let bootstrap: Bootstrap | undefined;
    try {
      const answer = await this.api.get("/field/bootstrap");
      bootstrap = Bootstrap.fromJson(answer.data);
      await this.session.saveBootstrap(bootstrap);
    } catch (error) {
      if (!isApiException(error) && !(error instanceof TypeError)) throw error;
      bootstrap = await this.session.bootstrap();
    }
    try {
      await this.offline?.remember(email, password, user, bootstrap);
    } catch (error) {
      // The login stands; only the sign-in without network is not offered.
      console.warn("Offline sign-in not kept:", error);
    }
    this.held = undefined;
    this.set(AuthState.signedIn, user, bootstrap);
  }

  /**
   * Signs the last user in with the password checked on the phone. The session is expired from
   * the start: the user works with the local data, and uploads wait for a login at the server.
   */
  private async loginOffline(
    address: string,
    email: string,
    password: string,
    cause: ApiException,
  ) {
    const check = this.offline ? await this.offline.check(email, password) : undefined;
    if (!check || check.kind === "unknown") {
      if (!check?.lastEmail) throw cause;
      throw new OfflineLoginRefused("otherAccount", check.lastEmail, cause);
    }
    if (check.kind === "wrongPassword")
      throw new OfflineLoginRefused("wrongPassword", email, cause);
    // The local rows must be this user's: another account may have signed in since.
    if ((await this.data.db.getMeta(CACHE_USER_ID)) !== String(check.user.id)) throw cause;
    await this.session.saveOfflineSession(check.user, check.bootstrap);
    this.held = { address, email, password };
    this.set(AuthState.expired, check.user, check.bootstrap);
  }

  /** The account that can sign in again without network, if any. */
  async offlineEmail(): Promise<string | undefined> {
    return this.offline?.email();
  }

  /** Never fails for server reasons: the session ends on the phone even offline. */
  async logout(): Promise<void> {
    try {
      await this.api.post("/auth/logout");
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
    // The newest capabilities go with the offline check, for a sign-in without network.
    const bootstrap = await this.session.bootstrap();
    if (bootstrap) await this.offline?.keepBootstrap(bootstrap);
    await this.session.clearSession();
    this.held = undefined;
    this.set(AuthState.signedOut, undefined, undefined);
  }

  /** Takes the stored bootstrap (a sync run may have refreshed it); none stored changes nothing. */
  async reloadBootstrap(): Promise<void> {
    const bootstrap = await this.session.bootstrap();
    if (bootstrap) this.set(this.current.state, this.current.user, bootstrap);
  }

  /**
   * The server refused the token: keep the user and data, mark the session expired. Only a
   * signed-in state moves; a late refusal after a logout leaves the phone signed out.
   */
  async handleUnauthorized(): Promise<void> {
    await this.session.markExpired();
    if (this.current.state === AuthState.signedIn) {
      this.set(AuthState.expired, this.current.user, this.current.bootstrap);
    }
  }

  private set(
    state: AuthState,
    user: AppUser | undefined,
    bootstrap: Bootstrap | undefined,
    // A refusal holds while the session stays expired (a bootstrap reload keeps it).
    passwordRefused = state === AuthState.expired && this.current.passwordRefused,
  ) {
    this.current = {
      state,
      user,
      bootstrap,
      capabilities: bootstrap?.capabilities ?? Capabilities.empty,
      passwordRefused,
    };
    this.notify();
  }
}

/** The token and user of a login answer; an answer without them is an unexpected response. */
function readLoginAnswer(answer: JsonObject): { token: string; user: AppUser } {
  const data = isJsonObject(answer.data) ? answer.data : {};
  try {
    const token = data.token;
    if (typeof token !== "string" || token === "") throw new TypeError("no token");
    return { token, user: AppUser.fromJson(data.user) };
  } catch {
    // No body on this error: the answer may hold the token.
    throw new ApiException("network", ApiMessages.unexpected(200));
  }
}
