/*
 * Checks, inside a real Chromium page, the adapters that an injected script puts on the global
 * pelnaAdapters: an encrypted key-value store over IndexedDB and an HTTP transport with separate
 * time-outs. The tests share one browser context and page, so what one writes under STORE is still
 * in the origin's storage for the next. Each test calls load first, because a navigation drops the
 * injected script. The development server serves the page and answers the API client, while a
 * second server on a loopback port, cross-origin to the page, hangs, stalls or reports back what
 * it received.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, startAppServer, type AppServer } from "./support/browser";
import { bundleScript, BUNDLE_CONTEXT } from "./support/script_bundle";
import type { WebAdapters } from "./support/web_adapters_entry";

/**
 * Has to be var, since let or const would not add a property to globalThis. It is undefined until
 * load has injected the script, which is why the page code reads it with an exclamation mark.
 */
declare global {
  var pelnaAdapters: WebAdapters | undefined;
}

/**
 * Distinctive enough that finding it in the storage dump can only mean the store wrote it there.
 * It is plain ASCII, so it looks the same decoded as Latin-1 or as UTF-8.
 */
const TOKEN = "e2e-token-9c41d7a0b3";
/**
 * Also the name of the IndexedDB database behind the store; the tests open that database by this
 * name to look at the raw records or to change them.
 */
const STORE = "pelna-secure-e2e";

const bundleAdapters = () => bundleScript("e2e/support/web_adapters_entry.ts", "pelnaBundle");

/** Cross-origin test server: CORS open, and paths whose answer never comes. */
function oddServer(): Server {
  return createServer((req, res) => {
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "*",
      "Access-Control-Allow-Methods": "GET, POST",
    };
    // The preflight is answered before the paths are looked at. A JSON POST to /hang therefore
    // passes its preflight, and it is the real request that gets no answer.
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      return res.end();
    }
    // With no data handler attached, the socket buffers fill up and the client can send no more. A
    // small body could still fit into those buffers whole, so this path needs a large upload.
    if (req.url?.startsWith("/stall")) return void req.pause(); // reads nothing of the upload
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      // By now the whole body has been read, so the client has finished sending and only its wait
      // for the answer is left to time out.
      if (req.url?.startsWith("/hang")) return;
      if (req.url?.endsWith("/field/files")) {
        // Lets Node's own Request parse the multipart body. The URL is a mere placeholder, but the
        // content-type header must be the original one, because it carries the boundary between
        // the parts.
        const form = await new Request("http://odd/", {
          method: "POST",
          headers: { "content-type": String(req.headers["content-type"]) },
          body: Buffer.concat(chunks),
        }).formData();
        const file = form.get("file") as File;
        const bytes = new Uint8Array(await file.arrayBuffer());
        res.writeHead(200, { ...cors, "Content-Type": "application/json" });
        // Reports the size and the byte sum instead of the content, so the page can compare a
        // large upload without getting it all back.
        return res.end(
          JSON.stringify({
            data: {
              fields: Object.fromEntries([...form].filter(([, v]) => typeof v === "string")),
              name: file.name,
              size: bytes.length,
              sum: bytes.reduce((a, b) => a + b, 0),
              device: req.headers["x-device-id"] ? "sent" : "missing",
            },
          }),
        );
      }
      res.writeHead(200, { ...cors, "Content-Type": "application/json", "X-Extra": "1" });
      res.end(JSON.stringify({ data: { method: req.method } }));
    });
  });
}

describe("web secure store and HTTP transport in Chromium", () => {
  let browser: Browser;
  let app: AppServer;
  let context: BrowserContext;
  let page: Page;
  let bundle = "";
  const odd = oddServer();
  let oddUrl = "";

  // Storage belongs to the origin and outlives the navigation, while page globals do not. That
  // gives a test a fresh script over the data already stored.
  const load = async () => {
    await page.goto(app.url);
    await page.addScriptTag({ content: bundle });
  };

  beforeAll(async () => {
    [browser, app, bundle] = await Promise.all([
      launchBrowser(),
      startAppServer(),
      bundleAdapters(),
    ]);
    // Port 0 lets the system pick a free port, so the address can be read only after the listen
    // callback has run.
    await new Promise<void>((done) => odd.listen(0, "127.0.0.1", done));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    context = await browser.newContext(BUNDLE_CONTEXT);
    page = await context.newPage();
  });
  // The optional calls cover a beforeAll that failed half way: if one of the parallel starts
  // rejects, none of the three variables is assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
    // Requests to /hang and /stall never get an answer and may still hold their sockets open.
    // close waits for open connections, so they are cut first.
    odd.closeAllConnections();
    await new Promise((done) => odd.close(done));
  });

  it("keeps no value in clear text in IndexedDB, and reads it back after a reload", async () => {
    await load();
    await page.evaluate(
      async ([name, token]) => {
        const store = pelnaAdapters!.createWebSecureStore(name);
        await store.write("auth_token", token);
        await store.write(
          "auth_user",
          JSON.stringify({ id: 1, name: "Vet", email: "vet@pelna.test" }),
        );
        // Written and then deleted, so that the read after the reload must give undefined for it,
        // just as for a name that was never written.
        await store.write("removed", token);
        await store.delete("removed");
      },
      [STORE, TOKEN] as const,
    );

    // Everything every IndexedDB database of the origin holds, as text, with bytes decoded.
    const dump = await page.evaluate(async () => {
      const texts: string[] = [];
      // Walks any stored value down to text. Buffers and CryptoKey objects need branches of their
      // own ahead of the general object case: Object.values gives nothing for an ArrayBuffer or a
      // CryptoKey, so their content would drop out of the dump unnoticed.
      const flatten = (value: unknown): void => {
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes =
            value instanceof ArrayBuffer
              ? new Uint8Array(value)
              : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          // Bytes go in as Latin-1, as UTF-8 and as hex, so a value stored as plain bytes shows up
          // in at least one form.
          texts.push(new TextDecoder("latin1").decode(bytes), new TextDecoder().decode(bytes));
          texts.push(Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(""));
        } else if (value instanceof CryptoKey) {
          texts.push(
            `CryptoKey extractable=${value.extractable} ${JSON.stringify(value.algorithm)}`,
          );
        } else if (value && typeof value === "object") {
          for (const item of Object.values(value)) flatten(item);
        } else texts.push(String(value));
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database at its present one, so looking at it
          // triggers no upgrade.
          const request = indexedDB.open(info.name!);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName).objectStore(storeName);
          // Both requests are made before the first await. A transaction commits by itself once it
          // has no request pending, so asking for the values only after awaiting the keys could
          // come too late.
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (request) =>
                new Promise<unknown[]>((resolve, reject) => {
                  request.onsuccess = () => resolve(request.result as unknown[]);
                  request.onerror = () => reject(request.error);
                }),
            ),
          );
          texts.push(`${info.name}/${storeName}: ${keys!.map(String).join(",")}`);
          flatten(values);
        }
        db.close();
      }
      return texts.join("\n");
    });
    // Guards the negative checks below, which an empty dump would pass as well. getAllKeys returns
    // keys in ascending order, so this text does not depend on the order of the writes.
    expect(dump).toContain(`${STORE}/values: auth_token,auth_user`);
    expect(dump).toContain("CryptoKey extractable=false");
    const hexToken = Buffer.from(TOKEN).toString("hex");
    for (const secret of [
      TOKEN,
      hexToken,
      Buffer.from(TOKEN).toString("base64"),
      "vet@pelna.test",
    ]) {
      expect(dump).not.toContain(secret);
    }

    // Takes the key straight from the database, as other code on the page could. A stored
    // CryptoKey stays non-extractable, and exportKey then rejects with InvalidAccessError; only
    // the name of the error is handed back.
    const exported = await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        const request = db.transaction("keys").objectStore("keys").get("master");
        request.onsuccess = () => resolve(request.result as CryptoKey);
      });
      db.close();
      return crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        (error: Error) => error.name,
      );
    }, STORE);
    expect(exported).toBe("InvalidAccessError");

    // The reload throws away whatever the store held in memory, so the values can come back only
    // through the key and the records in IndexedDB.
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const readBack = await page.evaluate(async (name) => {
      const store = pelnaAdapters!.createWebSecureStore(name);
      return [
        await store.read("auth_token"),
        await store.read("removed"),
        await store.read("never"),
      ];
    }, STORE);
    expect(readBack).toEqual([TOKEN, undefined, undefined]);
  });

  it("shares one key between stores that start at the same time", async () => {
    await load();
    const values = await page.evaluate(async () => {
      // A new name for each run means a database without a key. Under a used name both stores
      // would find the key already there, and nothing would race.
      const name = `pelna-secure-race-${Math.random()}`;
      const [first, second] = [0, 1].map(() => pelnaAdapters!.createWebSecureStore(name));
      // Neither write waits for the other, so both stores may find the key missing. If each kept a
      // key of its own, one of the two values could not be read by a store opened later.
      await Promise.all([first!.write("a", "from first"), second!.write("b", "from second")]);
      const third = pelnaAdapters!.createWebSecureStore(name);
      return [await third.read("a"), await third.read("b"), await first!.read("b")];
    });
    expect(values).toEqual(["from first", "from second", "from second"]);
  });

  it("reads a tampered value as absent", async () => {
    await load();
    const result = await page.evaluate(
      async ([name, token]) => {
        const store = pelnaAdapters!.createWebSecureStore(name);
        // A value of its own next to the tampered one, which must still read.
        await store.write("auth_token", token);
        await store.write("tampered", "original");
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction("values", "readwrite");
        const values = tx.objectStore("values");
        // The put is made inside the success handler, while the transaction is still active.
        // Waiting for oncomplete makes sure the changed record is committed before the store reads
        // it.
        await new Promise<void>((resolve) => {
          const get = values.get("tampered");
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data.slice(0));
            // XOR with 0xff flips all eight bits, for example 0x41 becomes 0xbe, so the byte
            // differs whatever it was. The length and the iv stay as they were.
            bytes[0] = bytes[0]! ^ 0xff;
            values.put({ iv: sealed.iv, data: bytes.buffer }, "tampered");
            tx.oncomplete = () => resolve();
          };
        });
        db.close();
        // The second read goes through a new store, which shows that meeting the damaged record
        // did not cost the stored key or the other values.
        return [
          await store.read("tampered"),
          await pelnaAdapters!.createWebSecureStore(name).read("auth_token"),
        ];
      },
      [STORE, TOKEN] as const,
    );
    expect(result).toEqual([undefined, TOKEN]);
  });

  /** Hides XMLHttpRequest from the page for "fetch", as the service worker lacks it. */
  const withoutXhr = async (mode: "xhr" | "fetch") => {
    // Has to run after load, since a navigation brings the constructor back. The type is returned
    // and checked because the fetch cases would otherwise run over XMLHttpRequest without anyone
    // noticing, if the delete had no effect.
    const left = await page.evaluate((hide) => {
      const global = globalThis as { XMLHttpRequest?: unknown };
      if (hide) delete global.XMLHttpRequest;
      return typeof global.XMLHttpRequest;
    }, mode === "fetch");
    expect(left).toBe(mode === "fetch" ? "undefined" : "function");
  };

  it.each([
    ["xhr", "GET", undefined],
    ["xhr", "POST", { a: 1 }],
    ["fetch", "GET", undefined],
    ["fetch", "POST", { a: 1 }],
  ] as const)(
    "over %s classifies a %s whose answer never comes as a receive time-out",
    async (mode, method, json) => {
      await load();
      await withoutXhr(mode);
      const outcome = await page.evaluate(
        async ([url, method, json]) => {
          const transport = pelnaAdapters!.createWebHttpTransport();
          const started = performance.now();
          try {
            // The receive limit is twice the other two, so the measured time helps to tell which
            // limit ended the request.
            await transport.send({
              method,
              url,
              headers: json ? { "Content-Type": "application/json" } : {},
              body: json ? { kind: "json", value: json } : { kind: "empty" },
              timeouts: { connectMs: 600, sendMs: 600, receiveMs: 1200 },
            });
            return { reason: "answered", ms: performance.now() - started };
          } catch (error) {
            return {
              reason: (error as { reason?: string }).reason ?? String(error),
              ms: performance.now() - started,
            };
          }
        },
        [`${oddUrl}/hang`, method, json ?? null] as const,
      );
      expect(outcome.reason).toBe("receiveTimeout");
      // Above the 600 ms of the connect and send limits, and 50 ms below the receive limit to
      // allow for timer rounding. The upper bound is wide for the sake of slow machines.
      expect(outcome.ms).toBeGreaterThanOrEqual(1150);
      expect(outcome.ms).toBeLessThan(5000);
    },
  );

  it.each(["xhr", "fetch"] as const)(
    "over %s uploads a stored file, and passes a missing file's error on",
    async (mode) => {
      await load();
      await withoutXhr(mode);
      const result = await page.evaluate(async (odd) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("attachments", { create: true });
        const writable = await (
          await dir.getFileHandle("e2e-upload.bin", { create: true })
        ).createWritable();
        // Counts 0 to 252 over and over. 300,000 bytes make 1,185 full rounds of 31,878 each and a
        // rest of 195 bytes adding 18,915, so the sum is 37,794,345.
        const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => i % 253);
        await writable.write(bytes);
        // Data written to the stream reaches the file only on close; before that an upload would
        // not find these bytes.
        await writable.close();
        const { ApiClient, SessionStore, createWebHttpTransport, createWebSecureStore } =
          pelnaAdapters!;
        const session = new SessionStore(createWebSecureStore("pelna-secure-e2e-upload"), {
          defaultBaseUrl: odd,
        });
        const api = new ApiClient(session, createWebHttpTransport());
        const answer = await api.upload(
          { file_id: "f-9", entity: "winners", server_id: "9" },
          "attachments/e2e-upload.bin",
          "photo.jpg",
        );
        // The file does not exist, so opening it fails before there is a body to send. The caller
        // must see that error by its own name and not as a network failure.
        const missing = await api
          .upload(
            { file_id: "f-10", entity: "winners", server_id: "10" },
            "attachments/none.bin",
            "none.bin",
          )
          .catch((e: Error) => e.name);
        return { data: answer.data, expectedSum: bytes.reduce((a, b) => a + b, 0), missing };
      }, oddUrl);
      expect(result).toEqual({
        data: {
          fields: { file_id: "f-9", entity: "winners", server_id: "9" },
          name: "photo.jpg",
          size: 300_000,
          sum: result.expectedSum,
          device: "sent",
        },
        expectedSum: result.expectedSum,
        missing: "NotFoundError",
      });
    },
  );

  it("over xhr fails with the send time-out when the server stops reading an upload", async () => {
    await load();
    const outcome = await page.evaluate(async (url) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("attachments", { create: true });
      const writable = await (
        await dir.getFileHandle("e2e-big.bin", { create: true })
      ).createWritable();
      const block = new Uint8Array(1024 * 1024).fill(7);
      // 64 blocks of 1 MiB make 67,108,864 bytes, far more than socket buffers usually take in,
      // while the page holds just one block in memory.
      for (let i = 0; i < 64; i++) await writable.write(block);
      await writable.close();
      const started = performance.now();
      try {
        await pelnaAdapters!.createWebHttpTransport().send({
          method: "POST",
          url,
          headers: {},
          body: {
            kind: "multipart",
            fields: { file_id: "big" },
            path: "attachments/e2e-big.bin",
            fileName: "big.bin",
          },
          timeouts: { connectMs: 3000, sendMs: 800, receiveMs: 3000 },
        });
        return { reason: "answered", ms: performance.now() - started };
      } catch (error) {
        return {
          reason: (error as { reason?: string }).reason ?? String(error),
          ms: performance.now() - started,
        };
      } finally {
        // In a finally block, so the large file leaves the shared context's storage whether or not
        // the request failed.
        await dir.removeEntry("e2e-big.bin");
      }
    }, `${oddUrl}/stall`);
    expect(outcome.reason).toBe("sendTimeout");
    // The send limit is 800 ms with 10 ms of slack for the timer. The other two limits are 3000
    // ms, so an early end cannot be theirs.
    expect(outcome.ms).toBeGreaterThanOrEqual(790);
    expect(outcome.ms).toBeLessThan(10_000);
  });

  it("runs the API client over the browser adapters against the development server", async () => {
    await load();
    const result = await page.evaluate(
      async ([base, odd]) => {
        const { ApiClient, SessionStore, createWebHttpTransport, createWebSecureStore } =
          pelnaAdapters!;
        // A store name of its own keeps the changed base address away from the other tests. The
        // base is passed without its trailing slash, because the request paths begin with one.
        const session = new SessionStore(createWebSecureStore("pelna-secure-e2e-api"), {
          defaultBaseUrl: base,
        });
        const api = new ApiClient(session, createWebHttpTransport());
        const ping = await api.get("/ping");
        // Nobody has signed in on this session, so the server refuses. The error is reduced to its
        // kind and message, the two parts compared below.
        const refused = await api
          .get("/field/bootstrap")
          .catch((e: { kind: string; message: string }) => [e.kind, e.message]);
        // The same client goes on to the other server, so it must take the address from the
        // session for each request and not keep the one it started with.
        await session.setBaseUrl(odd);
        const posted = await api.request("POST", "/echo", { x: 1 });
        const os = await pelnaAdapters!.webDeviceInfo.osVersion();
        return { ping: (ping.data as { ok?: boolean }).ok, refused, posted, os };
      },
      [app.url.replace(/\/$/, ""), oddUrl] as const,
    );
    expect(result).toEqual({
      ping: true,
      refused: ["unauthorized", "Your session has expired. Please log in again."],
      posted: { data: { method: "POST" } },
      os: expect.stringContaining("Linux"),
    });
  });
});
