/*
 * Checks how devices are named and how sign-in state moves through login, refusal, account switch,
 * logout and expiry. The login cases send real HTTP to a server started in the same process, so
 * request bodies, token checks and revocation are the server's own answers. That server is shared
 * by its whole group, while the local store, secure store and service are rebuilt before each
 * case, which is why faults and recorded logins have to be reset there. The restore cases need no
 * server: they fill the secure store by hand and look at the state that results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/src/app";
import { APP_VERSION, deviceName } from "../core/config";
import { AuthService } from "./auth_service";
import { ApiClient, ApiException } from "../data/api/api_client";
import { SessionKeys, SessionStore } from "../data/api/session_store";
import { memorySecureStore } from "../platform/node/secure_store";
import { nodeHttpTransport } from "../platform/node/http_transport";
import { fixedDeviceInfo } from "../platform/node/device_info";
import { LocalSchema } from "../data/db/schema";
import { AppUser, AuthState, Bootstrap } from "../domain/session";
import { openFieldStore, type FieldFixture } from "../../test/support/field_fixture";

/**
 * Both accounts used below, the vet and the admin, sign in with this one password, which the
 * server receives as its demo password.
 */
const PASSWORD = "demo-pass-4821";
const OS = "Android 14; Pixel 7";

describe("deviceName", () => {
  // The prefix "android " takes 8 characters, so 92 remain of the 100 allowed: 92 x's pass whole,
  // while 150 y's are cut to 92.
  it.each([
    ["Android 14", "android Android 14"],
    ["x".repeat(92), `android ${"x".repeat(92)}`],
    ["y".repeat(150), `android ${"y".repeat(92)}`],
  ])("names the device after %j", (os, name) => {
    expect(deviceName(os)).toBe(name);
    expect(deviceName(os).length).toBeLessThanOrEqual(100);
  });
});

describe("AuthService against the development server", () => {
  let server: FastifyInstance;
  let url = "";
  // Filled by the server hook with the body of each login request, refused ones included.
  const logins: unknown[] = [];
  let store: FieldFixture;
  let secure: ReturnType<typeof memorySecureStore>;
  let session: SessionStore;
  let auth: AuthService;
  let notified = 0;

  beforeAll(async () => {
    server = await buildServer({ demoPassword: PASSWORD });
    // By the preHandler stage Fastify has parsed the body, so it can be recorded as the route will
    // see it.
    server.addHook("preHandler", async (request) => {
      if (request.url.endsWith("/auth/login")) logins.push(request.body);
    });
    // Port 0 lets the system choose a free port; the real one is known only after listening and is
    // read from the server's addresses.
    await server.listen({ host: "127.0.0.1", port: 0 });
    const address = server.addresses().find((a) => typeof a === "object")!;
    url = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    store = await openFieldStore();
    secure = memorySecureStore();
    session = new SessionStore(secure, { defaultBaseUrl: "https://unused.example" });
    // No password hasher is passed, so nothing is kept for an offline sign-in, and a login the
    // server cannot answer rejects with the original ApiException.
    auth = new AuthService(
      new ApiClient(session, nodeHttpTransport()),
      session,
      store.data,
      fixedDeviceInfo(OS),
    );
    notified = 0;
    auth.subscribe(() => notified++);
    // Emptied in place, because the server hook holds on to this same array.
    logins.length = 0;
    // A fault set by one case would otherwise still fail the bootstrap request in the next.
    server.field.faults.set({});
    server.field.reset();
  });
  afterEach(async () => {
    await store.close();
  });

  it("logs in, keeps token and user, fetches the bootstrap and notifies once", async () => {
    // The stray spaces and trailing slashes are deliberate: the stored address must come out equal
    // to the plain URL, and the e-mail must be sent trimmed.
    await auth.login(` ${url}// `, "  vet@pelna.test ", PASSWORD);
    // Comparing the whole list also proves that exactly one login request was sent.
    expect(logins).toEqual([
      {
        email: "vet@pelna.test",
        password: PASSWORD,
        device_name: `android ${OS}`,
        device_id: await session.deviceId(),
        platform: "android",
        app_version: APP_VERSION,
        app: "field",
      },
    ]);
    expect([auth.state, auth.user?.email, notified]).toEqual([
      AuthState.signedIn,
      "vet@pelna.test",
      1,
    ]);
    expect(auth.capabilities.farmersCreate).toBe(true);
    expect(auth.capabilities.stockAssign).toBe(false);
    // Identity, not equality: the snapshot hands out the bootstrap's own capabilities object.
    expect(auth.snapshot.capabilities).toBe(auth.bootstrap?.capabilities);
    // The stored bootstrap is a separate object from the one in memory, so the two are compared by
    // their JSON.
    expect((await session.bootstrap())?.toJson()).toEqual(auth.bootstrap?.toJson());
    expect(await session.baseUrl()).toBe(url);
    expect(await session.token()).toMatch(/.{16,}/);
    expect(await store.db.getMeta("cache_user_id")).toBe(String(auth.user?.id));
    // The token works: an authorised request succeeds with it.
    const api = new ApiClient(session, nodeHttpTransport());
    expect((await api.get("/field/bootstrap")).data).toBeTruthy();
  });

  it("keeps everything as it was when the login is refused, except the address", async () => {
    // A different address is stored first, so that the change to the new one shows. Login saves
    // the address before it sends the request, which is why it survives a refusal.
    await session.setBaseUrl("https://old.example");
    const before = auth.snapshot;
    // The catch turns the rejection into a value; a login that wrongly succeeded would give
    // undefined and fail the next check.
    const error = await auth
      .login(url, "vet@pelna.test", "wrong-password")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const api = error as ApiException;
    expect(api.kind).toBe("validation");
    expect(Object.keys(api.errors ?? {}).length).toBeGreaterThan(0);
    // The typed password must not leak into an error that may be shown or logged.
    expect(`${api.message} ${JSON.stringify(api.body)}`).not.toContain("wrong-password");
    expect([auth.snapshot, notified, await session.token()]).toEqual([before, 0, undefined]);
    expect(await session.baseUrl()).toBe(url);
  });

  it("succeeds without a bootstrap when the bootstrap request fails", async () => {
    // Only the bootstrap path fails, so the login request itself still succeeds. The store is new,
    // so the fallback to a stored bootstrap finds none.
    server.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/bootstrap"] });
    await auth.login(url, "vet@pelna.test", PASSWORD);
    expect([auth.state, auth.bootstrap, await session.bootstrap()]).toEqual([
      AuthState.signedIn,
      undefined,
      undefined,
    ]);
    const caps = auth.capabilities;
    expect([caps.farmersView, caps.visitsView, caps.anyForms, caps.medicinesView]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it("falls back to the stored bootstrap of the same user when the bootstrap request fails", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    const first = auth.bootstrap?.toJson();
    server.field.faults.set({ errorRate: 1, errorStatuses: [500], paths: ["/field/bootstrap"] });
    // The user id matches the remembered one, so the session is not cleared and the bootstrap of
    // the first login is still there to fall back on.
    await auth.login(url, "vet@pelna.test", PASSWORD);
    expect(auth.bootstrap?.toJson()).toEqual(first);
  });

  // Stores one farmer as if downloaded, one as if typed on the phone and not yet sent, and a pull
  // cursor, so a case can see which of them a login removes.
  async function seedRows() {
    const farmers = LocalSchema.table("farmers");
    await store.db.database.transaction(async (tx) => {
      await store.data.store.upsertFromServer(tx, farmers, {
        id: 501,
        uuid: "11111111-1111-4111-8111-111111111111",
        name: "Downloaded Farmer",
        updated_at: "2026-01-01T00:00:00.000Z",
      });
    });
    const pending = await store.db.database.transaction((tx) =>
      store.data.store.insertLocal(tx, farmers, { name: "Typed Offline" }, 3),
    );
    await store.db.setMeta("cursor:farmers", "abc");
    return { downloaded: "11111111-1111-4111-8111-111111111111", pending };
  }

  it("on an account switch clears the downloaded rows, cursors and old bootstrap, keeping unsynced rows", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    const vetId = String(auth.user?.id);
    const rows = await seedRows();
    // With the bootstrap request failing, the admin's login must look in the session, where a
    // leftover vet bootstrap would be picked up.
    server.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/bootstrap"] });

    await auth.login(url, "admin@pelna.test", PASSWORD);
    expect(await store.exists("farmers", rows.downloaded)).toBe(false);
    expect(await store.exists("farmers", rows.pending)).toBe(true);
    expect(await store.db.getMeta("cursor:farmers")).toBeUndefined();
    expect(await store.db.getMeta("cache_user_id")).not.toBe(vetId);
    expect(await store.db.getMeta("cache_user_id")).toBe(String(auth.user?.id));
    // The vet's bootstrap is not taken for the admin.
    expect([auth.user?.email, auth.bootstrap, await session.bootstrap()]).toEqual([
      "admin@pelna.test",
      undefined,
      undefined,
    ]);
    expect(await session.lastEmail()).toBe("admin@pelna.test");
  });

  it("clears nothing when the same user logs in again", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    const rows = await seedRows();
    await auth.login(url, "vet@pelna.test", PASSWORD);
    expect([
      await store.exists("farmers", rows.downloaded),
      await store.exists("farmers", rows.pending),
    ]).toEqual([true, true]);
    // A lost cursor would show that the clearing meant for another account had run.
    expect(await store.db.getMeta("cursor:farmers")).toBe("abc");
  });

  it("logs out on the server and on the phone, and also offline", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    // Taken before the logout, which removes it from the session; it is put back below to ask the
    // server whether it still counts.
    const token = (await session.token())!;
    await auth.logout();
    expect([auth.state, auth.user, auth.bootstrap, await session.token()]).toEqual([
      AuthState.signedOut,
      undefined,
      undefined,
      undefined,
    ]);
    // The server revoked the token.
    await session.saveSession(token, new AppUser(1, "", "", []));
    const error = await new ApiClient(session, nodeHttpTransport())
      .get("/field/bootstrap")
      .catch((e: unknown) => e);
    expect((error as ApiException).kind).toBe("unauthorized");

    await auth.login(url, "vet@pelna.test", PASSWORD);
    const cached = await store.db.getMeta("cache_user_id");
    // Nothing is expected to answer at this address, so the logout request fails and the phone
    // must still end the session.
    await session.setBaseUrl("http://127.0.0.1:9");
    await auth.logout();
    expect([auth.state, await session.user(), await store.db.getMeta("cache_user_id")]).toEqual([
      AuthState.signedOut,
      undefined,
      cached,
    ]);
    // Guards the comparison above: two undefined values would have matched as well.
    expect(cached).toMatch(/^\d+$/);
  });

  it("moves to expired once on repeated unauthorised answers, keeping user and bootstrap", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    // The login has already notified once; from here only the expiry is counted.
    notified = 0;
    await auth.handleUnauthorized();
    // The second call finds the state already expired, so it sets nothing and notifies nobody.
    await auth.handleUnauthorized();
    expect([auth.state, notified, auth.user?.email]).toEqual([
      AuthState.expired,
      1,
      "vet@pelna.test",
    ]);
    expect(auth.bootstrap).toBeDefined();
    expect([await session.token(), await session.isExpired()]).toEqual([undefined, true]);
    await auth.login(url, "vet@pelna.test", PASSWORD);
    expect([auth.state, await session.isExpired()]).toEqual([AuthState.signedIn, false]);
  });

  it("stays signed out when a refusal arrives after the logout", async () => {
    await auth.login(url, "vet@pelna.test", PASSWORD);
    await auth.logout();
    notified = 0;
    // Only a signed-in state may move to expired; otherwise a late answer would bring back a
    // session the user had ended.
    await auth.handleUnauthorized();
    expect([auth.state, auth.user, notified]).toEqual([AuthState.signedOut, undefined, 0]);
  });
});

describe("AuthService.restore and reloadBootstrap", () => {
  const user = JSON.stringify({ id: 3, name: "Vet", email: "vet@pelna.test", roles: [] });
  const bootstrap = JSON.stringify({ user: JSON.parse(user), capabilities: { winners: true } });
  // Enough of the local store for these cases: restore, reload and logout never touch it, only a
  // login does.
  const noData = {
    db: { getMeta: async () => undefined, setMeta: async () => undefined },
    clearDownloaded: async () => undefined,
  };
  // Takes raw secure-store entries, so a case can start from combinations a normal login would not
  // leave behind, such as a damaged user.
  const build = (values: Record<string, string>) => {
    const session = new SessionStore(memorySecureStore(values), {
      defaultBaseUrl: "http://127.0.0.1:9",
    });
    const auth = new AuthService(
      new ApiClient(session, nodeHttpTransport()),
      session,
      noData,
      fixedDeviceInfo(OS),
    );
    return { session, auth };
  };

  // The user is looked at first, then the token, then the expiry mark. Without a readable user the
  // result is signed out even when a token exists; a user without a token is expired whatever the
  // mark says. Only the text "1" counts as the mark, so "yes" leaves the session signed in.
  it.each([
    ["nothing", {}, AuthState.signedOut],
    ["a token without a user", { auth_token: "t" }, AuthState.signedOut],
    ["a user without a token", { auth_user: user }, AuthState.expired],
    ["user and token", { auth_user: user, auth_token: "t" }, AuthState.signedIn],
    [
      "user and token marked expired",
      { auth_user: user, auth_token: "t", session_expired: "1" },
      AuthState.expired,
    ],
    [
      "user and token with another expiry text",
      { auth_user: user, auth_token: "t", session_expired: "yes" },
      AuthState.signedIn,
    ],
    ["a damaged user", { auth_user: "{", auth_token: "t" }, AuthState.signedOut],
  ])("with %s stored gives %s", async (_name, values, state) => {
    const { auth } = build(values);
    let calls = 0;
    auth.subscribe(() => calls++);
    expect(auth.state).toBe(AuthState.unknown);
    await auth.restore();
    expect([auth.state, calls]).toEqual([state, 1]);
  });

  it("restores the stored bootstrap and its capabilities", async () => {
    const { auth } = build({ auth_user: user, auth_token: "t", bootstrap });
    await auth.restore();
    // The stored bootstrap names only `winners`, so `feedback` shows that a missing capability
    // reads as false.
    expect([auth.capabilities.winners, auth.capabilities.feedback, auth.user?.id]).toEqual([
      true,
      false,
      3,
    ]);
  });

  it("reloads a stored bootstrap, and changes nothing when there is none", async () => {
    const { auth, session } = build({ auth_user: user, auth_token: "t" });
    await auth.restore();
    const before = auth.snapshot;
    await auth.reloadBootstrap();
    // The very same object must remain, since views take a new snapshot as a sign of change.
    expect(auth.snapshot).toBe(before);
    // Saved behind the service's back, as a sync run may do; the service sees it only after a
    // reload.
    await session.saveBootstrap(Bootstrap.fromJson(JSON.parse(bootstrap)));
    await auth.reloadBootstrap();
    expect(auth.snapshot).not.toBe(before);
    expect([auth.state, auth.capabilities.winners]).toEqual([AuthState.signedIn, true]);
  });

  it("keeps the device id, address and last e-mail through logout", async () => {
    const { auth, session } = build({
      auth_user: user,
      auth_token: "t",
      [SessionKeys.lastEmail]: "vet@pelna.test",
    });
    // Read before the logout, so that an id created anew afterwards would differ.
    const device = await session.deviceId();
    await auth.logout();
    expect([await session.deviceId(), await session.baseUrl(), await session.lastEmail()]).toEqual([
      device,
      "http://127.0.0.1:9",
      "vet@pelna.test",
    ]);
  });
});
