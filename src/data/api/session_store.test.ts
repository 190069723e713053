/*
 * Checks the phone's stored session against an in-memory secure store: address clean-up, one
 * lasting device id, the session's life from saving through expiry to logout, and what happens
 * when storage is damaged or fails. Tests build their own store, mostly through open(), so none
 * sees another's keys. Results are read both through SessionStore and straight from the secure
 * store, which shows what was really kept under each key.
 */
import { describe, expect, it } from "vitest";
import { SessionKeys, SessionStore } from "./session_store";
import { memorySecureStore } from "../../platform/node/secure_store";
import type { SecureKeyValueStore } from "../../platform/ports";
import { AppUser, Bootstrap } from "../../domain/session";

const vet = new AppUser(4, "Rina Vet", "vet@pelna.test", ["veterinarian"]);
const bootstrapJson = {
  user: vet.toJson(),
  capabilities: { farmers_view: true },
  entities: ["farmers"],
  full_refresh_entities: ["medicines"],
  history_days: 30,
  options: { page_size: 100 },
};

/**
 * The default address ends in a slash, which the constructor must strip. `initial` seeds raw
 * stored text, so a damaged value can be tested without going through a save.
 */
function open(initial: Record<string, string> = {}) {
  const secure = memorySecureStore(initial);
  return {
    secure,
    session: new SessionStore(secure, { defaultBaseUrl: "https://field.example.org/" }),
  };
}

describe("SessionStore", () => {
  // Spaces are trimmed first, then slashes are cut from the end only, so "/a//b/" becomes "/a//b"
  // with its inner pair kept.
  it.each([
    ["  https://field.example.org///  ", "https://field.example.org"],
    ["http://10.0.0.2:8080/a//b/", "http://10.0.0.2:8080/a//b"],
    ["https://x.test", "https://x.test"],
  ])("setBaseUrl(%j) stores %j", async (entered, stored) => {
    const { secure, session } = open();
    await session.setBaseUrl(entered);
    expect(await secure.read(SessionKeys.baseUrl)).toBe(stored);
    expect(await session.baseUrl()).toBe(stored);
  });

  it("falls back to the default address, without its trailing slash", async () => {
    expect(await open().session.baseUrl()).toBe("https://field.example.org");
  });

  it("creates one device id, also for concurrent first reads, and keeps it through logout", async () => {
    const { secure, session } = open();
    // All three calls start before the first store read settles, so they must share one pending
    // promise; separate reads would each find nothing and create their own id.
    const ids = await Promise.all([session.deviceId(), session.deviceId(), session.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await session.saveSession("t", vet);
    await session.clearSession();
    // The pending promise is gone by now, so this id comes from the store.
    expect(await session.deviceId()).toBe(ids[0]);
    expect(await secure.read(SessionKeys.deviceId)).toBe(ids[0]);
    expect(await open().session.deviceId()).not.toBe(ids[0]);
  });

  it("saves a session, expires it keeping user and bootstrap, and clears only the session keys", async () => {
    const { secure, session } = open();
    await session.setBaseUrl("https://a.test/");
    await session.saveBootstrap(Bootstrap.fromJson(bootstrapJson));
    await session.saveSession("secret-token", vet);
    const device = await session.deviceId();
    expect([
      await session.token(),
      (await session.user())?.toJson(),
      await session.lastEmail(),
    ]).toEqual(["secret-token", vet.toJson(), "vet@pelna.test"]);

    await session.markExpired();
    expect(await session.token()).toBeUndefined();
    expect((await session.user())?.id).toBe(4);
    expect((await session.bootstrap())?.toJson()).toEqual(bootstrapJson);
    expect(await session.isExpired()).toBe(true);

    await session.saveSession("new-token", vet);
    expect(await session.isExpired()).toBe(false);
    // Saving deletes the mark instead of storing another value.
    expect(await secure.read(SessionKeys.expired)).toBeUndefined();

    await session.clearSession();
    const left = await Promise.all(Object.values(SessionKeys).map((key) => secure.read(key)));
    // toEqual treats undefined like a missing property, so offlineLogin, which nothing here
    // writes, passes unlisted.
    expect(Object.fromEntries(Object.keys(SessionKeys).map((k, i) => [k, left[i]]))).toEqual({
      token: undefined,
      user: undefined,
      bootstrap: undefined,
      expired: undefined,
      deviceId: device,
      baseUrl: "https://a.test",
      lastEmail: "vet@pelna.test",
    });
  });

  it.each([
    ["1", true],
    ["true", false],
    ["01", false],
    [" 1", false],
  ])("reads session_expired %j as expired: %s", async (value, expired) => {
    expect(await open({ [SessionKeys.expired]: value }).session.isExpired()).toBe(expired);
  });

  // The first text already fails in JSON.parse; the other three are valid JSON and get as far as
  // Bootstrap.fromJson.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["no user", JSON.stringify({ capabilities: {} })],
    ["a user without an integer id", JSON.stringify({ user: { id: "4" } })],
  ])("reads a stored bootstrap that is %s as absent", async (_name, text) => {
    expect(await open({ [SessionKeys.bootstrap]: text }).session.bootstrap()).toBeUndefined();
  });

  it("reads a damaged stored user as absent", async () => {
    expect(await open({ [SessionKeys.user]: "{" }).session.user()).toBeUndefined();
  });

  it("passes a secure-store write failure to the caller", async () => {
    const failing: SecureKeyValueStore = {
      ...memorySecureStore(),
      // Must follow the spread, or the memory store's own write would win. The first write, the
      // token, already fails, so saveSession never reaches the user or the e-mail.
      write: async () => {
        throw new Error("keystore locked");
      },
    };
    const session = new SessionStore(failing, { defaultBaseUrl: "https://x" });
    await expect(session.saveSession("t", vet)).rejects.toThrow("keystore locked");
  });
});
