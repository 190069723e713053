/*
 * Exercises a server built by buildServer against a small app folder laid out as a build would
 * leave it. One server instance is shared by the whole run, so the folder has to be filled before
 * it is built and removed after it is closed. The serving tests use inject, which needs no network
 * port. The body limit test listens on a real port and writes raw HTTP, because it depends on what
 * happens to the connection after the answer.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { tempDir } from "../../test/support/tmp";
import { buildServer } from "./app";

const dir = tempDir();
let app: FastifyInstance;
/**
 * Each key is both the path below the folder and the way a test looks up the bytes it expects
 * back.
 */
const FILES: Record<string, Buffer> = {
  "index.html": Buffer.from("<!doctype html><title>Pelna Field</title>"),
  "sw.js": Buffer.from("self.addEventListener('fetch', () => {});"),
  "assets/wa-sqlite-abc123.wasm": Buffer.from([0, 97, 115, 109]),
};
beforeAll(async () => {
  mkdirSync(join(dir.path, "assets"));
  // As the build writes them: each file with its brotli and gzip copies beside it.
  for (const [name, body] of Object.entries(FILES)) {
    writeFileSync(join(dir.path, name), body);
    writeFileSync(join(dir.path, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir.path, `${name}.gz`), gzipSync(body));
  }
  writeFileSync(join(dir.path, "robots.txt"), "User-agent: *\nDisallow: /api/\n");
  // buildServer looks for appDir once, while building, so the folder must exist by now. With no
  // dbFile the database lives in memory.
  app = await buildServer({ appDir: dir.path, demoPassword: "x" });
});
afterAll(async () => {
  // Closing runs the onClose hooks, which close the database and delete the server's own upload
  // folder.
  await app.close();
  dir.remove();
});

describe("serving the app", () => {
  // /farmers/abc matches no file, so the not-found handler answers it with index.html and 200,
  // while an unknown path under /api/v1 stays a JSON 404. An undefined last column skips the cache
  // check.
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

  it.each([
    ["/", "index.html", "text/html", "no-cache"],
    ["/farmers/abc", "index.html", "text/html", undefined],
    ["/sw.js", "sw.js", "javascript", "no-cache"],
    [
      "/assets/wa-sqlite-abc123.wasm",
      "assets/wa-sqlite-abc123.wasm",
      "application/wasm",
      "immutable",
    ],
  ])("GET %s sends the compressed copy the browser accepts", async (url, file, type, cache) => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["identity", "identity"],
    ] as const) {
      const res = await app.inject({ url, headers: { "accept-encoding": accept } });
      expect(res.statusCode, accept).toBe(200);
      // An uncompressed answer may carry no content-encoding header, which counts as identity
      // here.
      expect(res.headers["content-encoding"] ?? "identity", accept).toBe(encoding);
      expect(String(res.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(res.headers["content-type"], accept).toContain(type);
      if (cache) expect(String(res.headers["cache-control"]), accept).toContain(cache);
      expect(res.headers["content-security-policy"], accept).toBeDefined();
      // inject leaves the payload compressed, so it is decoded before the byte comparison.
      expect(decode[encoding](res.rawPayload).equals(FILES[file]!), accept).toBe(true);
    }
  });

  it("answers /robots.txt with the file, not the app", async () => {
    const res = await app.inject({ url: "/robots.txt" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(res.body).toContain("Disallow: /api/");
  });

  it("lets the service worker control the whole origin", async () => {
    const res = await app.inject({ url: "/sw.js" });
    expect(res.headers["service-worker-allowed"]).toBe("/");
  });
});

describe("a body over the limit", () => {
  it("is answered 413 on a connection that stays usable, so the client reads the answer", async () => {
    const address = new URL(await app.listen({ host: "127.0.0.1", port: 0 }));
    const socket = connect(Number(address.port), "127.0.0.1");
    let received = "";
    socket.on("data", (d: Buffer) => (received += d.toString()));
    const until = async (text: string) => {
      // Polls for at most 200 * 25 ms = 5 s, then returns whatever arrived, so a timeout shows up
      // as a failed expectation.
      for (let i = 0; i < 200 && !received.includes(text); i++) await sleep(25);
      return received;
    };
    // 9 MiB is 9437184 bytes, above the 8388608 of BODY_LIMIT.
    const size = 9 * 1024 * 1024;
    socket.write(
      `POST /api/v1/field/push HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // The answer comes while the client is still sending.
    expect(await until("Request body is too large")).toMatch(/^HTTP\/1\.1 413/);
    expect(received).not.toMatch(/connection: close/i);
    // Exactly the declared number of bytes must follow, otherwise the GET below would be read as
    // part of this body.
    socket.write(Buffer.alloc(size, "x"));
    socket.write("GET /api/v1/ping HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await until("HTTP/1.1 200")).toContain("HTTP/1.1 200");
    socket.destroy();
  });
});
