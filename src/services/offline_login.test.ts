/*
 * Checks the sign-in on the phone when the server cannot be reached. Before each test the vet logs
 * in at a running server and logs out again, which leaves the phone signed out but with a password
 * check stored for that account. The tests then log in at an address where nothing answers, so
 * that AuthService falls back to this check. Logging in at the real address remains the way back
 * to a signed-in state with a token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthService, OfflineLoginRefused } from "./auth_service";
import { OFFLINE_ITERATIONS } from "./offline_login";
import { ApiClient } from "../data/api/api_client";
import { SessionKeys, SessionStore } from "../data/api/session_store";
import { memorySecureStore } from "../platform/node/secure_store";
import { nodeHttpTransport } from "../platform/node/http_transport";
import { fixedDeviceInfo } from "../platform/node/device_info";
import { nodePasswordHasher } from "../platform/node/password_hasher";
import { AuthState } from "../domain/session";
import { openFieldStore, type FieldFixture } from "../../test/support/field_fixture";
import { PASSWORD, startServer, type TestServer } from "../../test/support/sync_harness";

// Nothing listens there: the phone has no way to the server.
const UNREACHABLE = "http://127.0.0.1:9";

describe("signing in again without network", () => {
  let server: TestServer;
  let url = "";
  let store: FieldFixture;
  let secure: ReturnType<typeof memorySecureStore>;
  let session: SessionStore;
  let auth: AuthService;

  beforeAll(async () => {
    server = await startServer();
    url = server.baseUrl;
  });
  afterAll(async () => {
    await server.close();
  });
  // The login makes the service remember the check, and the logout clears the session but not the
  // check. Without the password hasher passed here there would be no offline sign-in at all.
  beforeEach(async () => {
    store = await openFieldStore();
    secure = memorySecureStore();
    session = new SessionStore(secure, { defaultBaseUrl: url });
    auth = new AuthService(
      new ApiClient(session, nodeHttpTransport()),
      session,
      store.data,
      fixedDeviceInfo("Android 14"),
      nodePasswordHasher,
    );
    await auth.login(url, "vet@pelna.test", PASSWORD);
    await auth.logout();
  });
  afterEach(async () => {
    await store.close();
  });

  // Resolves to the error of an unreachable login, or to undefined if the login was let in, which
  // then fails the caller's expectations.
  const refusal = (email: string, password: string) =>
    auth.login(UNREACHABLE, email, password).then(
      () => undefined,
      (e: unknown) => e,
    );

  it("lets the last user in with their password, expired so that nothing uploads", async () => {
    const stored = JSON.parse((await secure.read(SessionKeys.offlineLogin))!) as {
      iterations: number;
      hash: string;
    };
    // The fixed lower bound also catches a lowered OFFLINE_ITERATIONS, which the comparison with
    // the constant alone would let pass.
    expect(stored.iterations).toBeGreaterThanOrEqual(200_000);
    expect(stored.iterations).toBe(OFFLINE_ITERATIONS);
    // The password is kept nowhere, and no token outlives the logout.
    const kept = await Promise.all(Object.values(SessionKeys).map((key) => secure.read(key)));
    // Searches the values under all SessionKeys, so a password stored in plain text under another
    // key would be found too.
    expect(kept.some((value) => value?.includes(PASSWORD))).toBe(false);
    expect(await secure.read(SessionKeys.token)).toBeUndefined();

    // Capitals and outer spaces in the e-mail do not matter to the check; the user's e-mail comes
    // back as the server gave it.
    await auth.login(UNREACHABLE, " VET@pelna.test ", PASSWORD);
    expect([auth.state, auth.user?.email]).toEqual([AuthState.expired, "vet@pelna.test"]);
    // The capabilities come from the bootstrap kept with the check, since logout cleared the one
    // in the session.
    expect(auth.capabilities.visitsCreate).toBe(true);
    expect(await session.token()).toBeUndefined();
    expect(await session.isExpired()).toBe(true);

    // Back online, a login at the server resumes uploading.
    await auth.login(url, "vet@pelna.test", PASSWORD);
    expect(auth.state).toBe(AuthState.signedIn);
    expect(await session.token()).toBeTruthy();
  });

  it.each([
    ["a wrong password", "vet@pelna.test", "guess", "wrongPassword"],
    ["another account", "admin@pelna.test", PASSWORD, "otherAccount"],
  ])("refuses %s and stays signed out", async (_case, email, password, kind) => {
    const error = await refusal(email, password);
    expect(error).toBeInstanceOf(OfflineLoginRefused);
    // For another account lastEmail names the one that could sign in; for a wrong password it is
    // the address just typed.
    expect(error).toMatchObject({
      kind,
      lastEmail: kind === "otherAccount" ? "vet@pelna.test" : email,
    });
    expect((error as OfflineLoginRefused).cause.kind).toBe("network");
    expect(auth.state).toBe(AuthState.signedOut);
    // The offline session is saved only after the check has passed, so a refusal leaves no user
    // behind.
    expect(await session.user()).toBeUndefined();
  });

  it("needs the server when the phone's data belongs to another account now", async () => {
    // Only one account is remembered: this login replaces the vet's check and also makes the admin
    // the owner of the local data.
    await auth.login(url, "admin@pelna.test", PASSWORD);
    await auth.logout();
    // The admin is the last user now; the vet's check is gone with it.
    expect(await refusal("vet@pelna.test", PASSWORD)).toMatchObject({ kind: "otherAccount" });
    // The admin passes both tests: the password matches, and the cached user id is the admin's
    // own.
    await auth.login(UNREACHABLE, "admin@pelna.test", PASSWORD);
    expect(auth.user?.email).toBe("admin@pelna.test");
  });
});
