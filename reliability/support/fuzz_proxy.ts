// A misbehaving server for fuzzing: a loopback proxy in front of the development server that
// passes each request on, then, by a seeded choice, answers with the real answer or a damaged
// one: a member removed, of the wrong type or other text, not JSON, HTML, an empty or huge
// body, an odd status, a body cut short, dripped slowly, or the connection reset.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { seeded } from "./chaos_plan";

/**
 * "pass" must stay first: the draw of a damaging mutation skips it with slice(1).
 */
export const MUTATIONS = [
  "pass",
  "dropMember",
  "wrongType",
  "otherText",
  "notJson",
  "html",
  "empty",
  "huge",
  "status",
  "truncate",
  "drip",
  "reset",
] as const;
export type Mutation = (typeof MUTATIONS)[number];

export interface FuzzProxy {
  baseUrl: string;
  /** Share of answers damaged (0 passes everything). */
  rate: number;
  /** How often each mutation struck, by name. */
  counts: Record<string, number>;
  close(): Promise<void>;
}

/**
 * Replacement values of many JSON types. wrongType filters out those of the kind being replaced;
 * an answer without members is replaced whole by one of them.
 */
const WRONG: unknown[] = [
  null,
  0,
  -1,
  1.5,
  "",
  "text",
  "12",
  true,
  [],
  [1, "a"],
  {},
  { id: "x" },
  1e308,
  "2024-13-45T99:99:99Z",
];

type Json = unknown;

/** Every path (list of keys) to a value inside the JSON, the root excluded. */
function paths(value: Json, prefix: (string | number)[] = [], out: (string | number)[][] = []) {
  // Limits the walk on large answers. The test runs on entering a value, not inside the loops, so
  // a flat array of 5000 numbers still yields 5000 paths.
  if (out.length > 2000) return out;
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...prefix, i]);
      paths(v, [...prefix, i], out);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      out.push([...prefix, k]);
      paths(v, [...prefix, k], out);
    }
  }
  return out;
}

/**
 * Follows all keys but the last, so the caller can change or delete the value in place. For
 * ["data", "items", 0] it returns the items array; for a path of one key, the root.
 */
function parentOf(root: Json, path: (string | number)[]): Record<string | number, Json> {
  let node = root as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, Json>;
  return node;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * One generator serves all requests, so a seed repeats the same damage only when requests draw
 * from it in the same order. The rate starts at 0: nothing is damaged until the caller raises it
 * on the returned object.
 */
export async function startFuzzProxy(target: string, seed: number): Promise<FuzzProxy> {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const counts: Record<string, number> = {};
  const sockets = new Set<Socket>();

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) {
      // These three headers belong to the client's connection to the proxy; fetch sets its own for
      // the target.
      if (typeof v === "string" && !["host", "connection", "content-length"].includes(k))
        headers[k] = v;
    }
    // The target handles the request before any damage is chosen, so a write can have taken effect
    // even when the client sees an error or a reset.
    const real = await fetch(`${target}${request.url ?? "/"}`, {
      method: request.method ?? "GET",
      headers,
      ...(body.length ? { body: new Uint8Array(body) } : {}),
    });
    const text = Buffer.from(await real.arrayBuffer());
    // Read anew for each request, so a change of rate applies from the next answer on. At rate 0
    // the comparison never holds; at 1 it always does.
    const mutation: Mutation = rnd() < proxy.rate ? pick(MUTATIONS.slice(1)) : "pass";
    counts[mutation] = (counts[mutation] ?? 0) + 1;
    const json = { "content-type": "application/json" };
    const send = (status: number, type: Record<string, string>, payload: Buffer | string) => {
      response.writeHead(status, type);
      response.end(payload);
    };
    switch (mutation) {
      case "pass":
        return send(real.status, json, text);
      case "dropMember":
      case "wrongType":
      case "otherText": {
        let parsed: Json;
        try {
          parsed = JSON.parse(text.toString());
        } catch {
          // An answer that is not JSON goes back undamaged, though it is already counted under the
          // drawn mutation.
          return send(real.status, json, text);
        }
        const all = paths(parsed);
        // No paths means a bare value, an empty list or an empty object.
        if (all.length === 0) return send(real.status, json, JSON.stringify(pick(WRONG)));
        // Several blows per answer, so that nested members get hit too.
        for (let n = 0; n < 1 + Math.floor(rnd() * 3); n++) {
          // Paths are listed afresh because the previous blow may have removed or replaced what
          // they led through. With none left, pick returns undefined and the loop ends.
          const path = pick(paths(parsed));
          if (!path) break;
          const parent = parentOf(parsed, path);
          const key = path.at(-1)!;
          if (parent === null || typeof parent !== "object") break;
          // An element of a list is not deleted; it falls through to the last branch and gets a
          // value of another type.
          if (mutation === "dropMember" && !Array.isArray(parent)) delete parent[key];
          else if (mutation === "otherText") {
            // Text stays text, but not what the server meant (cursors, times, names).
            if (typeof parent[key] === "string") parent[key] = pick(["", "x", "0", "-1", "null"]);
          } else {
            // A value of another type than the one it replaces.
            const was = parent[key];
            // Tells lists and null apart from objects, which typeof alone reports as "object" too.
            // For a number, then, 0, -1, 1.5 and 1e308 are ruled out.
            const kind = (v: unknown) =>
              Array.isArray(v) ? "array" : v === null ? "null" : typeof v;
            parent[key] = pick(WRONG.filter((w) => kind(w) !== kind(was)));
          }
        }
        return send(real.status, json, JSON.stringify(parsed));
      }
      case "notJson":
        return send(200, json, "{ this is not json");
      case "html":
        return send(
          pick([200, 502]),
          { "content-type": "text/html" },
          "<html><body>Gateway</body></html>",
        );
      case "empty":
        return send(pick([200, 204, 500]), json, "");
      case "huge":
        return send(
          200,
          json,
          JSON.stringify({ data: { items: [], padding: "x".repeat(3_000_000) }, next_cursor: "z" }),
        );
      case "status":
        return send(pick([200, 201, 301, 400, 404, 409, 410, 418, 422, 500, 503, 599]), json, text);
      case "truncate":
        // Declares the full length but sends half, say 50 of 100 bytes, so the client can tell
        // that the body was cut short.
        response.writeHead(real.status, { ...json, "content-length": String(text.length) });
        response.write(text.subarray(0, Math.floor(text.length / 2)));
        response.socket?.destroy();
        return;
      case "drip": {
        response.writeHead(real.status, json);
        // At most eight pieces, 40 ms apart: 20 bytes give a step of 3, so seven pieces over about
        // 280 ms.
        const step = Math.max(1, Math.ceil(text.length / 8));
        for (let at = 0; at < text.length; at += step) {
          response.write(text.subarray(at, at + step));
          await new Promise((r) => setTimeout(r, 40));
        }
        response.end();
        return;
      }
      case "reset":
        response.socket?.destroy();
        return;
    }
  }

  const server: Server = createServer((request, response) => {
    // If the target cannot be reached, the client's connection is dropped rather than left
    // waiting.
    handle(request, response).catch(() => response.socket?.destroy());
  });
  // Tracked for close(): server.close() calls back only once every connection has ended, and one
  // still in use would hold it up.
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  const proxy: FuzzProxy = {
    baseUrl: `http://127.0.0.1:${port}`,
    rate: 0,
    counts,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
