/*
 * Checks the injected faults and the development tools against one server shared by the whole run.
 * Requests go over a real socket, so that dropped connections and cut bodies reach fetch as a
 * client would meet them. What the server really did is then read straight from its record store,
 * past any fault. Before each test the faults are cleared, the data is reset and a new admin token
 * is fetched, so tests may change records and settings freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { farmerCreate, PASSWORD, testServer, type TestServer } from "../test_support";
import { isLoopback } from "./dev_tools";

let s: TestServer;
let base: string;
let token: string;
beforeAll(async () => {
  s = await testServer();
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  const address = s.app.addresses().find((a) => typeof a === "object")!;
  base = `http://127.0.0.1:${address.port}/api/v1`;
});
beforeEach(async () => {
  // The order matters: faults left by the last test are lifted first, and the token is issued last
  // so that it belongs to the reset data.
  s.app.field.faults.set({});
  s.app.field.reset();
  token = await s.token("admin@pelna.test");
});
afterAll(() => s.close());

const setFaults = (config: object) =>
  fetch(`${base}/dev/faults`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(config),
  });

/**
 * Reads token at the time of the call, so it uses the one fetched for the current test.
 */
const push = (op: object) =>
  fetch(`${base}/field/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ device_id: "d", operations: [op] }),
  });

describe("fault injection", () => {
  it.each([[500], [502], [503], [429]])(
    "answers %i at rate 1 before touching anything",
    async (status) => {
      expect(
        (await setFaults({ errorRate: 1, errorStatuses: [status], phase: "before" })).status,
      ).toBe(200);
      const res = await push(farmerCreate("f-err", "01999999999"));
      expect(res.status).toBe(status);
      expect(((await res.json()) as { message: string }).message).toMatch(/Injected/);
      // The missing record shows that the request was refused before the push could store
      // anything; the status alone would not tell.
      expect(s.app.field.records.byUuid("farmers", "f-err")).toBeUndefined();
    },
  );

  it("an error after the handler keeps the change, so the replay answers duplicate", async () => {
    await setFaults({ errorRate: 1, errorStatuses: [502], phase: "after", paths: ["/field/push"] });
    // Kept in a variable because both sends must carry the same operation; a second one built anew
    // might not count as a repeat.
    const op = farmerCreate("f-after", "01999999998");
    expect((await push(op)).status).toBe(502);
    expect(s.app.field.records.byUuid("farmers", "f-after")).toBeDefined();
    // The fault has to be lifted first, or the replay would get another 502 in place of its
    // result.
    await setFaults({});
    const res = (await (await push(op)).json()) as { data: { results: { status: string }[] } };
    expect(res.data.results[0]!.status).toBe("duplicate");
  });

  // The last column says whether the farmer exists afterwards: a failure before the handler leaves
  // nothing, one after it leaves the record although the client saw an error.
  it.each([
    ["dropRate", "before", false],
    ["dropRate", "after", true],
    ["truncateRate", "after", true],
  ])(
    "%s (%s) fails the request on the client; applied on the server: %s",
    async (key, phase, applied) => {
      await setFaults({ [key]: 1, phase, paths: ["/field/push"] });
      const uuid = `f-${key}-${phase}`;
      // The failure may come from fetch itself or only while the body is read, so json() is part
      // of the promise that must reject. The mobile number differs per case and is cut to 11
      // digits: dropRate (8 letters) gives 01882800000 before and 01881800000 after, truncateRate
      // (12 letters) gives 01881120000.
      await expect(
        push(
          farmerCreate(uuid, `0188${phase === "after" ? 1 : 2}${key.length}000000`.slice(0, 11)),
        ).then((r) => r.json()),
      ).rejects.toThrow();
      expect(s.app.field.records.byUuid("farmers", uuid) !== undefined).toBe(applied);
    },
  );

  it("adds latency and trickles a slow body that still arrives whole", async () => {
    await setFaults({ latencyMs: 150, slowBodyRate: 1, slowBodyMs: 200, paths: ["/ping"] });
    const started = Date.now();
    const res = await fetch(`${base}/ping`);
    const body = (await res.json()) as { data: { ok: boolean } };
    expect(body.data.ok).toBe(true);
    // The two delays add up to 350 ms; the limit of 300 leaves room for timers that are not exact.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  // One config stays in force for all three requests, so only the path tells the 503 from the
  // 200s.
  it("faults only the chosen paths, and never the dev tools", async () => {
    await setFaults({ errorRate: 1, errorStatuses: [503], paths: ["/field/pull"] });
    expect((await fetch(`${base}/ping`)).status).toBe(200);
    expect((await fetch(`${base}/dev/faults`)).status).toBe(200);
    expect(
      (
        await fetch(`${base}/field/pull?entity=farmers`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(503);
  });

  it("repeats the same choices for the same seed", async () => {
    // Each run sets the config again, seed included, so that the second starts from the same point
    // as the first.
    const run = async () => {
      await setFaults({
        errorRate: 0.5,
        errorStatuses: [503],
        phase: "before",
        seed: 42,
        paths: ["/ping"],
      });
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await fetch(`${base}/ping`)).status);
      return statuses;
    };
    const first = await run();
    // Both statuses must occur in the first run; with twelve equal answers, the comparison of the
    // runs would prove nothing about the seed.
    expect(first).toContain(503);
    expect(first).toContain(200);
    expect(await run()).toEqual(first);
  });

  // Each config breaks one check of readFaults: a rate above 1, an unknown phase, a status below
  // 400 and a negative delay.
  it.each([{ errorRate: 2 }, { phase: "later" }, { errorStatuses: [200] }, { latencyMs: -1 }])(
    "refuses the config %j",
    async (config) => {
      expect((await setFaults(config)).status).toBe(422);
    },
  );
});

describe("dev tools", () => {
  it("are absent unless enabled", async () => {
    // Built without switching the dev tools on and called through inject, so it needs no port of
    // its own.
    const plain = await buildServer({ demoPassword: PASSWORD, appDir: "/nonexistent" });
    const res = await plain.inject({ method: "POST", url: "/api/v1/dev/reset" });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });

  // The statuses are for the vet and the collector in that order: naming the vet's email ends only
  // that session, an empty body ends both.
  it.each([
    [{ email: "vet@pelna.test" }, [401, 200]],
    [{}, [401, 401]],
  ])("revoking tokens with %j ends those sessions", async (body, statuses) => {
    const vet = await s.token("vet@pelna.test");
    const other = await s.token("collector@pelna.test");
    await s.dev("POST", "/tokens/revoke", body);
    const after = await Promise.all(
      [vet, other].map(async (t) => (await s.get(t, "/field/bootstrap")).status),
    );
    expect(after).toEqual(statuses);
  });

  it("reset brings back the demo data with the same ids", async () => {
    // Removes a record first, so that the reset has something to bring back.
    await s.dev("DELETE", "/records/farmers/1");
    s.app.field.reset();
    expect(s.app.field.records.get("farmers", 1)?.data.name).toBe("Abdul Karim");
    expect(s.app.field.records.get("staff", 3)?.data.roles).toEqual(["medicine_distributor"]);
  });

  it("creates records with fresh ids, also past explicitly numbered ones and deleted ones", async () => {
    const made = await s.dev("POST", "/records/staff", { data: { name: "Temp", roles: [] } });
    // The demo staff takes the ids up to 5.
    expect(made.record.id).toBe(6);
    await s.dev("DELETE", "/records/farmers/3");
    const farmer = await s.dev("POST", "/records/farmers", {
      data: { name: "Other", mobile_number: "01555000000" },
    });
    // Farmer 3 was just deleted, yet its id is not handed out again. A client that still holds the
    // old record would otherwise take the new farmer for it.
    expect(farmer.record.id).toBe(4);
    expect(farmer.record).toMatchObject({ district: null, livestock_count: null });
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.5", false],
    ["192.168.1.2", false],
    ["::ffff:10.0.0.1", false],
  ])("isLoopback(%s) is %s", (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected);
  });
});
