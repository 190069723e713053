import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { tempDir } from "../../test/support/tmp";
import { buildServer } from "./app";

const dir = tempDir();
let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(join(dir.path, "assets"));
  writeFileSync(join(dir.path, "index.html"), "<!doctype html><title>Pelna Field</title>");
  writeFileSync(join(dir.path, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir.path, "assets", "wa-sqlite-abc123.wasm"), Buffer.from([0, 97, 115, 109]));
  app = await buildServer({ appDir: dir.path, demoPassword: "x" });
});
afterAll(async () => {
  await app.close();
  dir.remove();
});

describe("serving the app", () => {
  it.each([
    ["/", 200, "text/html", "no-cache"],
    ["/farmers/abc", 200, "text/html", undefined],
    ["/sw.js", 200, "javascript", "no-cache"],
    ["/assets/wa-sqlite-abc123.wasm", 200, "application/wasm", "immutable"],
    ["/api/v1/nothing", 404, "application/json", undefined],
  ])("GET %s answers %i %s", async (url, status, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain(type);
    if (cache) expect(String(res.headers["cache-control"])).toContain(cache);
  });

  it("lets the service worker control the whole origin", async () => {
    const res = await app.inject({ url: "/sw.js" });
    expect(res.headers["service-worker-allowed"]).toBe("/");
  });
});
