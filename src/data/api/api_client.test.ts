/*
 * Runs the API client through the Node transport against real local servers, and through a stub
 * transport for errors no server can produce on demand. An odd HTTP server gives each path its own
 * kind of answer and records what it received, so a test can check both the client's result and
 * the request behind it. Separate servers take multipart uploads and present a self-signed
 * certificate. Each server has to be listening before a client is built, because its port is known
 * only then. The tests of a group share its server and recorded state, so they clear or restore
 * that state themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { ApiClient, ApiException, type RequestOptions, type UploadFields } from "./api_client";
import type { JsonObject } from "../../domain/session";
import { SessionStore } from "./session_store";
import { memorySecureStore } from "../../platform/node/secure_store";
import { nodeHttpTransport } from "../../platform/node/http_transport";
import { HttpFailure, type HttpTransport } from "../../platform/ports";
import { AppUser } from "../../domain/session";
import { tempDir } from "../../../test/support/tmp";

const TOKEN = "tok-7f3a-secret";

/**
 * One request as the server received it, with the query still in the url and the body joined from
 * its chunks.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Answers oddly on purpose: each path is one kind of answer a real server might give. */
function oddServer(seen: Seen[]): Server {
  const json = (status: number, value: unknown) => ({
    status,
    type: "application/json",
    text: JSON.stringify(value),
  });
  // Keys carry the full prefix because they are matched against the raw request path. An entry
  // without a type is sent with no content-type header, which the client treats as possible JSON;
  // here those entries also have empty text, so they decode to null.
  const answers: Record<string, { status: number; type?: string; text: string }> = {
    "/api/v1/object": json(200, { data: { id: 7 }, meta: "kept" }),
    "/api/v1/list": json(200, [1, 2]),
    "/api/v1/number": json(200, 42),
    "/api/v1/text": { status: 200, type: "text/plain", text: "pong" },
    "/api/v1/empty": { status: 204, text: "" },
    "/api/v1/created": json(201, { data: { made: true } }),
    "/api/v1/own401": json(401, { message: "Token revoked by admin" }),
    "/api/v1/forbidden": json(403, { message: "You may not assign stock." }),
    "/api/v1/forbidden-bare": json(403, { reason: "none" }),
    "/api/v1/conflict": json(409, { message: "Changed on the server.", server_record: { id: 1 } }),
    "/api/v1/invalid": json(422, {
      message: "The email field is required.",
      errors: { email: ["The email field is required."] },
    }),
    "/api/v1/invalid-list": json(422, { message: "Bad input.", errors: ["email"] }),
    "/api/v1/invalid-empty": { status: 422, text: "" },
    "/api/v1/invalid-number-message": json(422, { message: 5 }),
    "/api/v1/busy": json(429, { message: "Slow down" }),
    "/api/v1/missing": json(404, { message: "No route GET /api/v1/missing" }),
    "/api/v1/moved": { status: 301, text: "" },
    "/api/v1/bad-request": json(400, { message: "Bad" }),
    "/api/v1/boom": json(500, { message: "SQLSTATE leaked" }),
    "/api/v1/html502": {
      status: 502,
      type: "text/html",
      text: "<html><body><h1>502 Bad Gateway</h1></body></html>",
    },
  };
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded only when its body has ended, and before the answer is chosen, so
    // hanging and reset requests are recorded too.
    req.on("end", () => {
      const url = req.url ?? "";
      seen.push({
        method: req.method ?? "",
        url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The query is cut off for the lookup only: "/api/v1/echo?limit=5" matches "/api/v1/echo",
      // while the recorded and echoed url keeps its query.
      const path = url.split("?")[0] ?? "";
      if (path === "/api/v1/hang") return; // never answers
      // Destroying the socket ends the connection without a status line, so the client gets a
      // transport error and no response to decode.
      if (path === "/api/v1/reset") return req.socket.destroy();
      if (path === "/api/v1/echo") {
        res.writeHead(200, { "content-type": "application/json" });
        return res.end(JSON.stringify({ data: { url } }));
      }
      // A path missing from the table gets a bare 500, so a mistyped path in a test shows up as
      // kind "server" and cannot pass for the deliberate 404 of "/missing".
      const answer = answers[path];
      if (!answer) {
        res.writeHead(500);
        return res.end();
      }
      res.writeHead(answer.status, answer.type ? { "content-type": answer.type } : {});
      res.end(answer.text);
    });
  });
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after the listen
 * callback has run.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The client's conventions are tested on paths the description does not know (an odd server),
 * so the requests go through its untyped form; the typed methods only narrow what it takes.
 */
function setup(baseUrl: string, transport: HttpTransport = nodeHttpTransport()) {
  // Every call gets its own in-memory store, so a token saved through one setup does not reach the
  // client of another.
  const session = new SessionStore(memorySecureStore(), { defaultBaseUrl: baseUrl });
  const client = new ApiClient(session, transport);
  const api = {
    get: (path: string, options?: RequestOptions) =>
      client.request("GET", path, undefined, options),
    post: (path: string, body?: JsonObject) => client.request("POST", path, body),
    // The cast puts a plain string map in place of the described form fields, so a test can send
    // file_id alone.
    upload: (fields: Record<string, string>, path: string, name: string) =>
      client.upload(fields as unknown as UploadFields, path, name),
  };
  return { session, api };
}

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown again,
 * so it fails the test with its own stack. The final throw stands outside the try, so an
 * unexpected success is not caught by this function's own catch.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error("expected the request to fail");
}

describe("ApiClient against a server that answers oddly", () => {
  // The server keeps a reference to this very array, so tests empty it with length = 0; assigning
  // a new array would leave the server filling the old one.
  const seen: Seen[] = [];
  const server = oddServer(seen);
  let base = "";
  let api: ReturnType<typeof setup>["api"];
  let session: SessionStore;

  beforeAll(async () => {
    base = await listen(server);
    ({ api, session } = setup(base));
    await session.saveSession(TOKEN, new AppUser(3, "Vet", "vet@pelna.test", ["veterinarian"]));
  });
  afterAll(async () => {
    // The "/hang" request never gets an answer, and close waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // A JSON object is returned whole, so "meta" survives beside "data". Anything else is wrapped:
  // the list [1, 2] becomes { data: [1, 2] }, and the empty 204 decodes to null and becomes {
  // data: null }.
  it.each([
    ["/object", { data: { id: 7 }, meta: "kept" }],
    ["/list", { data: [1, 2] }],
    ["/number", { data: 42 }],
    ["/text", { data: "pong" }],
    ["/empty", { data: null }],
    ["/created", { data: { made: true } }],
  ])("a success at %s completes with %j", async (path, expected) => {
    expect(await api.get(path)).toEqual(expected);
  });

  // The 401 text is fixed: the server's "Token revoked by admin" stays readable in the body but is
  // not the message shown.
  const expired = "Your session has expired. Please log in again.";
  // Columns are path, kind, message, body and errors. For 403, 409 and 422 the server's message is
  // used if it is a non-empty string; otherwise the status text stands in, as with the number 5.
  // Other statuses use fixed texts, so "SQLSTATE leaked" stays out of the message. An answer that
  // is no JSON object, such as the 502 page, leaves the body as {}.
  it.each([
    ["/own401", "unauthorized", expired, { message: "Token revoked by admin" }, undefined],
    [
      "/forbidden",
      "forbidden",
      "You may not assign stock.",
      { message: "You may not assign stock." },
      undefined,
    ],
    ["/forbidden-bare", "forbidden", "Request failed (403).", { reason: "none" }, undefined],
    [
      "/conflict",
      "conflict",
      "Changed on the server.",
      { message: "Changed on the server.", server_record: { id: 1 } },
      undefined,
    ],
    [
      "/invalid",
      "validation",
      "The email field is required.",
      {
        message: "The email field is required.",
        errors: { email: ["The email field is required."] },
      },
      { email: ["The email field is required."] },
    ],
    [
      "/invalid-list",
      "validation",
      "Bad input.",
      { message: "Bad input.", errors: ["email"] },
      undefined,
    ],
    ["/invalid-empty", "validation", "Request failed (422).", {}, undefined],
    ["/invalid-number-message", "validation", "Request failed (422).", { message: 5 }, undefined],
    [
      "/busy",
      "rateLimited",
      "Too many requests. Will try again shortly.",
      { message: "Slow down" },
      undefined,
    ],
    [
      "/missing",
      "network",
      "Unexpected response from server (404).",
      { message: "No route GET /api/v1/missing" },
      undefined,
    ],
    ["/moved", "network", "Unexpected response from server (301).", {}, undefined],
    [
      "/bad-request",
      "network",
      "Unexpected response from server (400).",
      { message: "Bad" },
      undefined,
    ],
    [
      "/boom",
      "server",
      "Server error (500). Will retry automatically.",
      { message: "SQLSTATE leaked" },
      undefined,
    ],
    ["/html502", "server", "Server error (502). Will retry automatically.", {}, undefined],
  ])("%s fails as %s with %j", async (path, kind, message, body, errors) => {
    const error = await failure(api.get(path));
    expect({
      kind: error.kind,
      message: error.message,
      body: error.body,
      errors: error.errors,
    }).toEqual({ kind, message, body, errors });
    expect(error.name).toBe("ApiException");
    // Message, body and stack may end up on screen or in a log, so the bearer token must appear in
    // none of them.
    expect(`${error.message} ${JSON.stringify(error.body)} ${error.stack}`).not.toContain(TOKEN);
  });

  it("hands out a fresh copy of the per-field errors each time", async () => {
    const error = await failure(api.post("/invalid", { email: "" }));
    const errors = error.errors!;
    // The getter spreads the stored object on every read, so replacing a key here changes this
    // copy alone and the next read still shows the server's list.
    errors.email = "changed";
    expect(error.errors).toEqual({ email: ["The email field is required."] });
  });

  it.each([
    ["an answer that never comes", "/hang", "Server took too long to respond."],
    ["a reset connection", "/reset", "Cannot reach the server. Check the internet connection."],
  ])("%s fails as network without a body", async (_name, path, message) => {
    const started = Date.now();
    // The option replaces both the send and the receive limit; the connect limit keeps its
    // default.
    const error = await failure(api.get(path, { timeout: 300 }));
    expect({ kind: error.kind, message: error.message, body: error.body }).toEqual({
      kind: "network",
      message,
      body: undefined,
    });
    // The default receive limit is 90 seconds, so finishing within 5 shows that the 300 ms given
    // was really applied.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("fails with the receive time-out no sooner than the time-out given", async () => {
    const started = Date.now();
    await failure(api.get("/hang", { timeout: 400 }));
    // The bound is 10 ms below the 400 asked for, because timers and Date.now round separately and
    // may disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it("sends Accept, the device id and the bearer token, and the query parameters", async () => {
    seen.length = 0;
    const answer = await api.get("/echo", {
      query: { since: "2024-01-01T00:00:00Z", limit: 5, skip: undefined },
    });
    // The undefined "skip" is left out altogether instead of being sent as text, and the colons of
    // the time are percent-encoded.
    expect(answer.data).toEqual({ url: "/api/v1/echo?since=2024-01-01T00%3A00%3A00Z&limit=5" });
    const headers = seen[0]!.headers;
    expect(headers.accept).toBe("application/json");
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(headers["x-device-id"]).toBe(await session.deviceId());
    expect(headers["x-device-id"]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("posts JSON, and an empty body when there is none", async () => {
    seen.length = 0;
    await api.post("/echo", { email: "a@b.c", n: 1 });
    await api.post("/echo");
    // Without a body no Content-Type is sent either, since the client sets it just for JSON
    // payloads; for multipart it leaves the header to the transport.
    expect(seen.map((s) => [s.method, s.headers["content-type"], s.body.toString()])).toEqual([
      ["POST", "application/json", '{"email":"a@b.c","n":1}'],
      ["POST", undefined, ""],
    ]);
  });

  it("sends no Authorization header without a token, and reads the store again per request", async () => {
    // The client joins address, prefix and path as they are, so the store has to hand out the
    // address without outer spaces and trailing slashes. Otherwise the recorded url would begin
    // with extra slashes.
    const fresh = setup(`${base}///`);
    await fresh.session.setBaseUrl(` ${base}/// `);
    seen.length = 0;
    await fresh.api.get("/echo");
    // The same client is used throughout: it reads the store for each request, so the new token
    // applies to the next call, and after markExpired the header is gone again.
    await fresh.session.saveSession("second-token", new AppUser(9, "", "", []));
    await fresh.api.get("/echo");
    await fresh.session.markExpired();
    await fresh.api.get("/echo");
    expect(seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ["/api/v1/echo", undefined],
      ["/api/v1/echo", "Bearer second-token"],
      ["/api/v1/echo", undefined],
    ]);
    // The device id does not depend on the login: it stays the same before, during and after the
    // session.
    expect(seen.every((s) => s.headers["x-device-id"] === seen[0]!.headers["x-device-id"])).toBe(
      true,
    );
    expect(seen.every((s) => s.headers.accept === "application/json")).toBe(true);
  });

  it("fails as network when nothing listens at the address", async () => {
    // Listening once and closing again yields a port that was just free, so the connection attempt
    // is refused.
    const closed = createServer();
    const address = await listen(closed);
    await new Promise((done) => closed.close(done));
    const error = await failure(setup(address).api.get("/ping"));
    expect([error.kind, error.message, error.body]).toEqual([
      "network",
      "Cannot reach the server. Check the internet connection.",
      undefined,
    ]);
  });
});

describe("ApiClient upload", () => {
  const dir = tempDir();
  let base = "";
  let received:
    { fields: Record<string, string>; name: string; type: string; bytes: Buffer } | undefined;
  // Read by the handler on each request. While it is true the server consumes no body, so a test
  // that sets it must set it back for later requests.
  let stall = false;
  const server = createServer((req, res) => {
    if (stall) return req.pause(); // reads nothing, so the sender's writes stop completing
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      // The platform's own form parser decodes the upload. It needs the original content-type
      // header, which carries the multipart boundary; the url is there because the constructor
      // requires one.
      const form = await new Request("http://x/", {
        method: "POST",
        headers: { "content-type": String(req.headers["content-type"]) },
        body: Buffer.concat(chunks),
      }).formData();
      const file = form.get("file") as File;
      const fields: Record<string, string> = {};
      for (const [key, value] of form) if (typeof value === "string") fields[key] = value;
      received = {
        fields,
        name: file.name,
        type: file.type,
        bytes: Buffer.from(await file.arrayBuffer()),
      };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ data: { url: req.url } }));
    });
  });

  beforeAll(async () => {
    base = await listen(server);
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    dir.remove();
  });

  it('streams the stored file as part "file" with one part per field', async () => {
    // The values repeat every 251 bytes, a prime, so the pattern does not line up with
    // power-of-two chunk sizes and a lost or swapped chunk shows up. Index 250 holds 250, index
    // 251 holds 0 again, and the last, 199,999, holds 203.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));
    writeFileSync(join(dir.path, "photo.jpg"), bytes);
    const { api } = setup(base, nodeHttpTransport({ filesDir: dir.path }));
    const answer = await api.upload(
      { file_id: "f-1", entity: "prescriptions", record_uuid: "u-1" },
      "photo.jpg",
      'rx "1".jpg',
    );
    expect(answer.data).toEqual({ url: "/api/v1/field/files" });
    expect(received?.fields).toEqual({
      file_id: "f-1",
      entity: "prescriptions",
      record_uuid: "u-1",
    });
    expect([received?.type, received?.bytes.equals(bytes)]).toEqual(["image/jpeg", true]);
    // The name contains quotes, which have to be escaped inside the part header, so just its
    // beginning is compared.
    expect(received?.name).toContain("rx");
  });

  it("passes a missing file's error on unchanged, without sending anything", async () => {
    // Cleared because the previous upload left its form here; otherwise the last check could not
    // tell whether this one reached the server.
    received = undefined;
    const { api } = setup(base, nodeHttpTransport({ filesDir: dir.path }));
    const error = await api
      .upload({ file_id: "f-2" }, "attachments/gone.jpg", "gone.jpg")
      .catch((e: unknown) => e);
    // ENOENT is not among the client's socket codes, so the error keeps its identity and a missing
    // local file is not mistaken for a network failure.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as { code?: string }).code).toBe("ENOENT");
    expect(received).toBeUndefined();
  });

  it("fails with the send time-out when the server stops reading the upload", async () => {
    // 64 MiB is far more than the socket buffers on both sides usually hold, so the writes must
    // wait once the server stops reading.
    writeFileSync(join(dir.path, "big.bin"), Buffer.alloc(64 * 1024 * 1024, 7));
    stall = true;
    // The transport is called directly because the client's upload takes no time-out and would
    // wait its default 120 seconds. The receive limit of 5000 ms is well above the 300 ms for
    // sending, so the reason shows which limit fired.
    const transport = nodeHttpTransport({ filesDir: dir.path });
    const error = await transport
      .send({
        method: "POST",
        url: `${base}/api/v1/field/files`,
        headers: {},
        body: { kind: "multipart", fields: {}, path: "big.bin", fileName: "big.bin" },
        timeouts: { connectMs: 2000, sendMs: 300, receiveMs: 5000 },
      })
      .catch((e: unknown) => e);
    // The catch above turns a rejection into a value, so this line is reached when the send fails
    // as well.
    stall = false;
    expect((error as { reason?: string }).reason).toBe("sendTimeout");
  });
});

describe("ApiClient with a server certificate nobody trusts", () => {
  const dir = tempDir();
  let base = "";
  let server: ReturnType<typeof createTlsServer>;

  beforeAll(async () => {
    const key = join(dir.path, "key.pem");
    const cert = join(dir.path, "cert.pem");
    // With -x509 the certificate signs itself, so no authority vouches for it, and -nodes leaves
    // the key without a passphrase so the server can load it. The openssl command must be
    // installed; a failing run throws and stops the setup.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    server = createTlsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{}");
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    dir.remove();
  });

  it("fails with the connect time-out when the TLS handshake never completes", async () => {
    // A plain TCP listener that never speaks TLS: the connection is never ready for the request.
    const sockets: Socket[] = [];
    // The sockets are kept so that the test can end them itself, as nothing else closes the
    // server's side.
    const silent = createNetServer((socket) => void sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    const port = (silent.address() as AddressInfo).port;
    try {
      const started = Date.now();
      // TCP connects at once here, so the 300 ms connect limit can fire only if it also covers the
      // TLS handshake. The other limits are 5 seconds, which keeps the reasons apart.
      const error = await nodeHttpTransport()
        .send({
          method: "GET",
          url: `https://127.0.0.1:${port}/api/v1/ping`,
          headers: {},
          body: { kind: "empty" },
          timeouts: { connectMs: 300, sendMs: 5000, receiveMs: 5000 },
        })
        .catch((e: unknown) => e);
      expect((error as { reason?: string }).reason).toBe("connectTimeout");
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // The server's close callback waits for open connections, so they are destroyed first, even
      // when an expectation above has failed.
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => silent.close(done));
    }
  });

  it("fails as network with the certificate message", async () => {
    const error = await failure(setup(base).api.get("/ping"));
    expect([error.kind, error.message, error.body]).toEqual([
      "network",
      "Server certificate is not trusted.",
      undefined,
    ]);
  });
});

describe("ApiClient with errors raised outside the HTTP layer", () => {
  // A transport that rejects with exactly the given object, so the client's error mapping is
  // tested without a network.
  const throwing = (error: unknown): HttpTransport => ({
    send: async () => {
      throw error;
    },
  });
  // This error and the file error below have the same shape, with a code and a syscall; the code
  // alone decides which one counts as a network failure.
  const socketError = Object.assign(new Error("read ECONNRESET"), {
    code: "ECONNRESET",
    syscall: "read",
  });
  const fileError = Object.assign(new Error("ENOENT: no such file"), {
    code: "ENOENT",
    syscall: "open",
  });
  const bug = new RangeError("index out of range");

  it("maps a raw socket error to network with its own message", async () => {
    const error = await failure(setup("http://127.0.0.1:9").api.get("/ping"));
    expect(error.kind).toBe("network");
    // A raw socket error keeps its detail in the message, unlike an HttpFailure, whose reason
    // selects a fixed text.
    const raw = await failure(setup("http://x", throwing(socketError)).api.get("/ping"));
    expect([raw.kind, raw.message, raw.body]).toEqual([
      "network",
      "No internet connection (read ECONNRESET).",
      undefined,
    ]);
  });

  it.each([
    ["connectTimeout", "Connection timed out."],
    ["sendTimeout", "Upload timed out on a slow connection."],
    ["receiveTimeout", "Server took too long to respond."],
    ["badCertificate", "Server certificate is not trusted."],
    ["other", "Cannot reach the server. Check the internet connection."],
  ] as const)("maps the transport failure %s to %j", async (reason, message) => {
    // The failure carries a text of its own to show that it is dropped: the message comes from the
    // reason alone.
    const transport = throwing(new HttpFailure(reason, `${reason} while talking to the server`));
    const error = await failure(setup("http://x", transport).api.post("/auth/login", {}));
    expect([error.kind, error.message, error.body]).toEqual(["network", message, undefined]);
  });

  it.each([
    ["a file-system error", fileError],
    ["a programming error", bug],
  ])("passes %s on unchanged", async (_name, thrown) => {
    // toBe compares identity, so wrapping or copying the error would fail here even if its message
    // stayed the same.
    await expect(setup("http://x", throwing(thrown)).api.get("/ping")).rejects.toBe(thrown);
  });
});
