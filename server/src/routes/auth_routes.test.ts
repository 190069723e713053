/*
 * Exercises login, logout, bootstrap and heartbeat through HTTP requests, and looks into the
 * database where an answer alone would not prove the effect. A server with a low login limit is
 * built before each test and closed after it, so tests do not depend on each other's tokens or
 * failure counts. Most tests sign in through s.token and then use the helpers of s; app.inject is
 * called directly where headers, the remote address or an odd payload matter. The last test builds
 * two servers of its own on one database file to imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { tempDir } from "../../../test/support/tmp";
import { buildServer } from "../app";
import { PASSWORD, testServer, type TestServer } from "../test_support";

let s: TestServer;
beforeEach(async () => {
  // The lockout tests rely on both values: the third failure uses up the limit, and a window of 60
  // 000 ms gives the "1 minute" in the message.
  s = await testServer({ loginLimit: { maxFailures: 3, windowMs: 60_000 } });
});
afterEach(() => s.close());

describe("bearer token", () => {
  it.each([
    ["GET", "/field/bootstrap"],
    ["GET", "/field/pull?entity=farmers"],
    ["GET", "/field/deletions?after=0"],
    ["POST", "/field/push"],
    ["POST", "/sync/heartbeat"],
    ["POST", "/field/files"],
    ["POST", "/auth/logout"],
  ] as const)("%s %s without a token answers 401", async (method, url) => {
    // An empty object is not a valid push, as operations is required, so the 401 also shows that
    // the token is checked before the body is validated.
    const res = await s.app.inject({
      method,
      url: `/api/v1${url}`,
      payload: method === "POST" ? {} : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  // An unknown token, another scheme and a bearer header without a token have to end alike.
  it.each(["Bearer nope-nope-nope-nope-nope", "Basic abc", "Bearer "])(
    "rejects %j",
    async (auth) => {
      const res = await s.app.inject({
        url: "/api/v1/field/bootstrap",
        headers: { authorization: auth },
      });
      expect(res.statusCode).toBe(401);
    },
  );

  it("ping answers without a token", async () => {
    const res = await s.app.inject({ url: "/api/v1/ping" });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.ok).toBe(true);
  });

  it("logout with an empty JSON body still revokes the token", async () => {
    const token = await s.token("vet@pelna.test");
    // Fastify's default JSON parser refuses an empty body sent with this content type, so the
    // server has to handle the case itself for the logout to get through.
    const res = await s.app.inject({
      method: "POST",
      url: "/api/v1/auth/logout",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: "",
    });
    expect(res.statusCode).toBe(200);
    // The 200 alone would not prove the revocation; using the token again does.
    expect((await s.get(token, "/field/bootstrap")).status).toBe(401);
  });

  it("logout revokes only that token", async () => {
    // Two logins of one user give two separate tokens. Revocation goes by the hash of the
    // presented token, so the second session has to survive.
    const a = await s.token("vet@pelna.test");
    const b = await s.token("vet@pelna.test");
    expect((await s.post(a, "/auth/logout", undefined)).status).toBe(200);
    expect((await s.get(a, "/field/bootstrap")).status).toBe(401);
    expect((await s.get(b, "/field/bootstrap")).status).toBe(200);
  });
});

describe("login", () => {
  // An unknown address and a wrong password both report under email, so the answer does not tell
  // which of the two was wrong. A number as e-mail counts as a field error too.
  it.each([
    [{ password: PASSWORD }, ["email"]],
    [{ email: "vet@pelna.test" }, ["password"]],
    [{}, ["email", "password"]],
    [{ email: 5, password: PASSWORD }, ["email"]],
    [{ email: "vet@pelna.test", password: "wrong" }, ["email"]],
    [{ email: "nobody@pelna.test", password: PASSWORD }, ["email"]],
  ])("%j answers 422 with errors for %j", async (body, fields) => {
    const res = await s.post(null, "/auth/login", body);
    expect(res.status).toBe(422);
    // The keys are sorted before comparing, so the expected lists above have to be in alphabetical
    // order.
    expect(Object.keys(res.body.errors).sort()).toEqual(fields);
    expect(typeof res.body.message).toBe("string");
    for (const f of fields) expect(res.body.errors[f][0]).toEqual(expect.any(String));
  });

  it("answers the token and the user; the e-mail is trimmed and case-blind", async () => {
    // The route trims the address but passes its case on to userByEmail, so this also covers the
    // case-blind lookup. The answer carries the stored spelling, not the typed one.
    const res = await s.post(null, "/auth/login", {
      email: "  VET@pelna.test ",
      password: PASSWORD,
    });
    expect(res.status).toBe(200);
    expect(res.body.data.user).toMatchObject({ email: "vet@pelna.test", roles: ["veterinarian"] });
    expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it("stores passwords as scrypt hashes and tokens only hashed", async () => {
    const token = await s.token("admin@pelna.test");
    // Reads the tables directly, because no answer of the API shows what is stored.
    const users = s.app.field.db.prepare("SELECT password_hash FROM users").all() as {
      password_hash: string;
    }[];
    expect(
      users.every(
        (u) => u.password_hash.startsWith("scrypt$") && !u.password_hash.includes(PASSWORD),
      ),
    ).toBe(true);
    const hashes = s.app.field.db.prepare("SELECT hash FROM tokens").all() as { hash: string }[];
    // The raw token just issued must not appear in the column; a copy of the table then cannot be
    // used to sign in.
    expect(hashes.map((h) => h.hash)).not.toContain(token);
  });

  it("refuses with 429 after repeated failures for an e-mail, even with the right password", async () => {
    // Each of the three failures still answers 422, the third included. Only the attempt after it
    // meets the lock.
    for (let i = 0; i < 3; i++) {
      expect(
        (await s.post(null, "/auth/login", { email: "vet@pelna.test", password: "bad" })).status,
      ).toBe(422);
    }
    // The limiter is asked before the password is verified, which is why correct credentials are
    // refused as well.
    const locked = await s.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      payload: { email: "vet@pelna.test", password: PASSWORD },
    });
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
    // At most 60 000 ms are left, which rounds up to one minute, so the singular form is expected.
    expect((locked.json() as { message: string }).message).toMatch(
      /^Too many login attempts\. Please try again in 1 minute\.$/,
    );
    // Per account and address: another account on the same phone still signs in, and the
    // locked account still does from elsewhere.
    expect(
      (await s.post(null, "/auth/login", { email: "admin@pelna.test", password: PASSWORD })).status,
    ).toBe(200);
    // remoteAddress sets request.ip, from which the route makes the second limiter key.
    const elsewhere = await s.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      remoteAddress: "10.9.8.7",
      payload: { email: "vet@pelna.test", password: PASSWORD },
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it("a success clears the e-mail's failures", async () => {
    s.app.field.reset();
    // Two failures stay one below the limit, so the login that follows is let through and can
    // clear them.
    for (let i = 0; i < 2; i++)
      await s.post(null, "/auth/login", { email: "vet@pelna.test", password: "bad" });
    expect(
      (await s.post(null, "/auth/login", { email: "vet@pelna.test", password: PASSWORD })).status,
    ).toBe(200);
    // The count starts again: two more failures stay below the limit of three.
    for (let i = 0; i < 2; i++)
      await s.post(null, "/auth/login", { email: "vet@pelna.test", password: "bad" });
    // Had the first two failures been kept, the count would now be 2 + 2 = 4, and this login would
    // answer 429.
    expect(
      (await s.post(null, "/auth/login", { email: "vet@pelna.test", password: PASSWORD })).status,
    ).toBe(200);
  });
});

describe("bootstrap and heartbeat", () => {
  // Each row gives a role's account, some capabilities that must have exactly these values, and
  // one entity it must download. Both granted and denied capabilities are listed where the
  // difference between roles matters.
  it.each([
    [
      "admin@pelna.test",
      { stock_assign: true, visits_assign: true, farmers_edit: true },
      "campaign_records",
    ],
    [
      "vet@pelna.test",
      { visits_create: true, visits_assign: false, stock_view: false, medicines_view: true },
      "prescriptions",
    ],
    [
      "distributor@pelna.test",
      { visits_deliver: true, farmers_view: false, stock_view: true, stock_view_all: false },
      "distributor_stocks",
    ],
    [
      "collector@pelna.test",
      { farmers_create: true, farmers_edit: false, visits_view: false, campaigns_submit: true },
      "progeny_shows",
    ],
  ])("%s gets its role's capabilities", async (email, caps, entity) => {
    const res = await s.get(await s.token(email), "/field/bootstrap");
    const data = res.body.data;
    expect(data.capabilities).toMatchObject(caps);
    // toMatchObject ignores capabilities the row does not name, so the exact count catches added
    // or dropped ones. It has to be raised together with the list of capabilities.
    expect(Object.keys(data.capabilities)).toHaveLength(17);
    expect(data.entities).toContain(entity);
    // A full-refresh entity that is missing from entities would contradict the list of what to
    // download.
    expect(data.full_refresh_entities.every((e: string) => data.entities.includes(e))).toBe(true);
    expect(data.history_days).toBe(90);
    expect(Number.isInteger(data.tombstone_cursor)).toBe(true);
  });

  it("records heartbeats per device and refuses bad counts", async () => {
    const token = await s.token("vet@pelna.test");
    const beat = {
      device_id: "phone-1",
      device_name: "android 14",
      platform: "android",
      app_version: "1.0.0",
      pending_count: 3,
      failed_count: 1,
    };
    expect((await s.post(token, "/sync/heartbeat", beat)).status).toBe(200);
    // Zero is a real count and must not be treated as missing; the state below shows it replacing
    // the 3.
    expect((await s.post(token, "/sync/heartbeat", { ...beat, pending_count: 0 })).status).toBe(
      200,
    );
    // The schema refuses the text before the route runs, so this beat must not be counted.
    const bad = await s.post(token, "/sync/heartbeat", { ...beat, failed_count: "x" });
    expect(bad.status).toBe(422);
    expect(bad.body.errors.failed_count).toBeDefined();
    const state = await s.dev("GET", "/state");
    // One entry for the device with the latest count, and 2 heartbeats rather than 3.
    expect(state.devices).toEqual([
      expect.objectContaining({ device_id: "phone-1", pending_count: 0, heartbeats: 2 }),
    ]);
  });
});

describe("database file", () => {
  it("keeps its data across restarts and the demo users take the current password", async () => {
    const dir = tempDir();
    try {
      const dbFile = join(dir.path, "field.db");
      // Both servers get the same dbFile but different demo passwords, so what differs after the
      // second start comes from the start itself.
      const first = await buildServer({
        dbFile,
        demoPassword: "first-pass",
        appDir: "/nonexistent",
      });
      const login = (app: typeof first, password: string) =>
        app.inject({
          method: "POST",
          url: "/api/v1/auth/login",
          payload: { email: "vet@pelna.test", password },
        });
      const token = (await login(first, "first-pass")).json().data.token;
      // Closed before the second server opens the same file, as a restart would do.
      await first.close();
      const second = await buildServer({
        dbFile,
        demoPassword: "second-pass",
        appDir: "/nonexistent",
      });
      // Starting with another demo password replaces the stored one: the old password fails and
      // the new one works.
      expect((await login(second, "first-pass")).statusCode).toBe(422);
      expect((await login(second, "second-pass")).statusCode).toBe(200);
      // This token was issued by the first server, so it must have been kept in the file, and the
      // password change must not have revoked it.
      const kept = await second.inject({
        url: "/api/v1/field/bootstrap",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(kept.statusCode).toBe(200);
      // The exact count fails both if the restart lost records and if it added a second set.
      expect(second.field.records.all("farmers")).toHaveLength(3);
      await second.close();
    } finally {
      // Runs in finally, so the directory is removed even when an expectation fails.
      dir.remove();
    }
  });
});
