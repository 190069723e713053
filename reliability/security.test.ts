// Security checks: secrets never leak into logs, consoles, the database file or error texts;
// hostile text in searches and forms never changes a query; picked file names never leave the
// attachments folder; the development server refuses requests without a valid token, checks
// each operation's capability, and keeps its dev tools and fault injection shut unless enabled.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../server/src/app";
import { LocalSchema } from "../src/data/db/schema";
import { AuthService } from "../src/services/auth_service";
import { AppServices } from "../src/services/app_services";
import { SettableConnectivity } from "../src/platform/node/connectivity";
import { fixedDeviceInfo } from "../src/platform/node/device_info";
import { nodeFileSystem } from "../src/platform/node/files";
import { nodeHttpTransport } from "../src/platform/node/http_transport";
import { memorySecureStore } from "../src/platform/node/secure_store";
import { nodeSqlDriver } from "../src/platform/node/sqlite";
import { openTestStore } from "../test/support/local_data";
import {
  openPhone,
  PASSWORD,
  signIn,
  startServer,
  type TestServer,
} from "../test/support/sync_harness";
import { tempDir } from "../test/support/tmp";

/**
 * The secrets, push, photo, credential and pull tests share this one server, so its records pile
 * up from test to test. Tests on it therefore compare with a count taken just before, or look
 * records up by uuid, instead of expecting a fixed total. The upload and dev-route tests start
 * servers of their own.
 */
let server: TestServer;
beforeAll(async () => {
  // Sends what no phone would, on purpose.
  server = await startServer({}, { checkRequests: false });
});
afterAll(async () => {
  await server.close();
});
// Faults live on the shared server and the console spies on a global object. Without this reset, a
// test that stops halfway would leave both in place for the next one.
afterEach(() => {
  server.app.field.faults.set({});
  vi.restoreAllMocks();
});

const api = (path: string) => `${server.baseUrl}/api/v1${path}`;

describe("secrets", () => {
  it("the token and password appear in no log line, console output, stored file or error text", async () => {
    // The spies go in before the services are created, so output printed during start-up is
    // collected too.
    const printed: string[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(" "));
      });
    }
    // The database gets a subfolder to itself, because the scan at the end reads each entry of
    // that folder as a file.
    const dir = tempDir("pelna-secrets-");
    const platform = {
      sql: nodeSqlDriver(join(dir.path, "db")),
      secure: memorySecureStore(),
      http: nodeHttpTransport({ filesDir: join(dir.path, "files") }),
      files: nodeFileSystem(join(dir.path, "files")),
      device: fixedDeviceInfo("14"),
      connectivity: new SettableConnectivity(["wifi"]),
      defaultBaseUrl: server.baseUrl,
    };
    const services = await AppServices.create(platform);
    const auth = new AuthService(services.api, services.session, services.data, platform.device);
    const errors: string[] = [];
    // Collects the message and the stack of a rejection and lets the test go on. It asserts
    // nothing: a call that succeeds simply adds no text.
    const attempt = async (fn: () => Promise<unknown>) => {
      try {
        await fn();
      } catch (error) {
        errors.push(String(error), (error as Error).stack ?? "");
      }
    };
    try {
      // The wrong password is the real one with "-wrong" added, so the search for PASSWORD below
      // also finds an echo of this failed attempt.
      await attempt(() => auth.login(server.baseUrl, "vet@pelna.test", `${PASSWORD}-wrong`));
      await auth.login(server.baseUrl, "vet@pelna.test", PASSWORD);
      const token = (await services.session.token())!;
      // A very short token could turn up in the database bytes by coincidence; the minimum length
      // gives a match below its meaning.
      expect(token.length).toBeGreaterThan(10);
      const user = (await services.session.user())!;
      // Saved before the runs, so the database holds a record of the user's own while they fail.
      await services.repository.createFarmer(
        [],
        {
          name: "Secret keeper",
          mobile_number: "01700000999",
          upazila: "Savar",
          district: "Dhaka",
        },
        user.id,
      );
      // Runs that fail in every way a run can, each writing its log lines.
      for (const faults of [
        { errorRate: 1, errorStatuses: [500] },
        { errorRate: 1, errorStatuses: [429] },
        { dropRate: 1 },
        { truncateRate: 1 },
        {},
      ]) {
        // The list ends with {}, so the last run and the direct requests after the loop meet no
        // injected fault.
        server.app.field.faults.set(faults);
        const report = await services.engine.run();
        errors.push(report.summary);
      }
      // Requests the description refuses, so sent untyped.
      await attempt(() =>
        services.api.request("GET", "/field/pull", undefined, { query: { entity: "nope" } }),
      );
      await attempt(() =>
        services.api.request("POST", "/field/push", { operations: "not a list" }),
      );
      // The server forgets the token: the next run meets a 401.
      await fetch(api("/auth/logout"), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
      // With the token revoked, both a full run and a single direct request are tried: the run
      // reports through its summary, the request through the error it throws.
      errors.push((await services.engine.run()).summary);
      await attempt(() => services.api.get("/field/bootstrap"));

      const log = await services.data.db.database.query("SELECT * FROM sync_log");
      // An empty log would pass the search for secrets without proving anything, so rows must
      // exist first.
      expect(log.length).toBeGreaterThan(3);
      const meta = await services.data.db.database.query("SELECT * FROM meta");
      // The order matters: the two queries need the open database, while the files are read only
      // after closing, when pending writes are done.
      await services.close();
      // latin1 turns each byte into exactly one character, so binary pages decode without loss and
      // ASCII text inside them can be found.
      const stored = readdirSync(join(dir.path, "db")).map((f) =>
        readFileSync(join(dir.path, "db", f)).toString("latin1"),
      );
      const places: [string, string][] = [
        ["sync log", JSON.stringify(log)],
        ["meta rows", JSON.stringify(meta)],
        ["console", printed.join("\n")],
        ["error texts", errors.join("\n")],
        ...stored.map((text, i) => [`database file ${i}`, text] as [string, string]),
      ];
      for (const [place, text] of places) {
        // The second argument names the place in the failure message. The text itself is not
        // printed as a diff, since only a boolean is compared.
        expect(text.includes(token), `token in ${place}`).toBe(false);
        expect(text.includes(PASSWORD), `password in ${place}`).toBe(false);
      }
    } finally {
      dir.remove();
    }
  });
});

/**
 * Pairs of a label and a text. The tests read only the text; the label explains the entry. Texts
 * must differ from one another, because the first test keys its uuids by them. The last one is 239
 * characters long: 40 times 6, less the trimmed space.
 */
const HOSTILE: [string, string][] = [
  ["a single quote", "O'Brien"],
  ["a statement breaking out", "x'); DROP TABLE farmers; --"],
  ["a comment", "Karim -- the elder"],
  ["an always-true clause", "' OR '1'='1"],
  ["double quotes", 'the "big" farm'],
  ["a percent sign", "100%"],
  ["an underscore", "dairy_farm"],
  ["backslashes", "C:\\farm\\new"],
  ["control characters", "tab\there\u0007bell\u0001"],
  ["Bengali text", "রহিম উদ্দিন"],
  ["emoji", "গরু 🐄 farm"],
  ["very long text", "খামার ".repeat(40).trim()],
];

describe("hostile text in forms and searches", () => {
  it("is stored as typed, found as typed, and leaves every table intact", async () => {
    const store = await openTestStore();
    try {
      const { data } = store;
      const farmers = LocalSchema.table("farmers");
      const db = data.db.database;
      // Snapshot of the definitions of all tables and indexes, sorted by name so the comparison at
      // the end does not depend on their storage order. A dropped or altered table would make the
      // two differ.
      const schemaBefore = await db.query("SELECT name, sql FROM sqlite_master ORDER BY name");
      const uuids = new Map<string, string>();
      // The index keeps the mobile numbers distinct: entry 0 gets 01700000000 and entry 11 gets
      // 01700000011.
      for (const [i, [, text]] of HOSTILE.entries()) {
        await db.transaction(async (tx) => {
          // The 7 is the user the rows belong to. The searches below list as 7 to find them and as
          // 8 to find none.
          const uuid = await data.store.insertLocal(
            tx,
            farmers,
            {
              name: text,
              mobile_number: `0170000${String(i).padStart(4, "0")}`,
              village_name: text,
            },
            7,
          );
          uuids.set(text, uuid);
        });
      }
      // Searching starts only after every text is stored, so each search runs against all the
      // other hostile rows as well.
      for (const [, text] of HOSTILE) {
        const row = await data.store.byUuid(farmers, uuids.get(text)!);
        expect(row?.str("name")).toBe(text);
        expect(row?.str("village_name")).toBe(text);
        const found = await data.store.list(farmers, 7, { search: text });
        // Other rows may match too, so this asks only that the text's own row is among the
        // results.
        expect(
          found.map((r) => r.uuid),
          `search for ${JSON.stringify(text)}`,
        ).toContain(uuids.get(text));
        // Only "%" and "_" widen a search (they are LIKE wildcards by design); nothing else does.
        if (!/[%_]/.test(text)) {
          const words = text.toLowerCase().split(/\s+/);
          for (const r of found) {
            for (const w of words) expect(r.str("search_text")).toContain(w);
          }
        }
        // Whatever is searched, rows of other users never show.
        expect(await data.store.list(farmers, 8, { search: text })).toEqual([]);
      }
      // Shows that no text removed or added rows while the others were stored and searched.
      expect(await data.store.count(farmers, 7)).toBe(HOSTILE.length);
      expect(await db.query("SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(
        schemaBefore,
      );
      expect((await db.query("PRAGMA integrity_check"))[0]).toEqual({ integrity_check: "ok" });
    } finally {
      await store.close();
    }
  });

  it("reaches the server as typed", async () => {
    const vet = await signIn(server.baseUrl, "vet@pelna.test");
    // The timestamp keeps op_id and uuid apart from those of earlier pushes, and the index keeps
    // them apart within this one. The two need not be equal; the lookup below goes by uuid.
    // Cutting upazila to 100 characters affects only the 239-character text.
    const operations = HOSTILE.map(([, text], i) => ({
      op_id: `hostile-${i}-${Date.now()}`,
      entity: "farmers",
      action: "create",
      uuid: `hostile-${i}-${Date.now()}`,
      data: {
        name: text,
        mobile_number: `0160000${String(i).padStart(4, "0")}`,
        upazila: text.slice(0, 100),
        district: "Dhaka",
      },
    }));
    // Sent with plain fetch and not through the phone's client, so the texts reach the server
    // without any handling on the way.
    const response = await fetch(api("/field/push"), {
      method: "POST",
      headers: { Authorization: `Bearer ${vet.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ device_id: "hostile", operations }),
    });
    const body = (await response.json()) as { data: { results: { status: string }[] } };
    // Comparing whole lists also checks that there is one result per operation, and a refusal
    // shows at the index of its text.
    expect(body.data.results.map((r) => r.status)).toEqual(HOSTILE.map(() => "applied"));
    for (const op of operations) {
      // A missing record gives undefined here, which fails the comparison instead of throwing.
      expect(server.app.field.records.byUuid("farmers", op.uuid)?.data.name).toBe(op.data.name);
    }
    // The push adds exactly HOSTILE.length farmers, so a larger total means that at least one
    // farmer from before it is still there.
    expect(server.app.field.records.all("farmers").length).toBeGreaterThan(HOSTILE.length);
  });
});

/**
 * Besides path tricks, the list holds ordinary edge cases: an upper-case extension, dots only, a
 * leading dot, no extension, non-Latin letters, and a name of 304 characters, well over the 200
 * allowed below.
 */
const PICKED_NAMES = [
  "../../etc/passwd",
  "/etc/passwd",
  "..\\..\\Windows\\win.ini",
  "photo.jpg/../../../outside.jpg",
  "photo.jpg\\..\\..\\run.sh",
  "photo.\u0000.jpg",
  "photo.JPG",
  "....",
  ".hidden",
  "no extension",
  "ছবি.jpeg",
  `${"a".repeat(300)}.png`,
];

describe("picked file names", () => {
  it.each(PICKED_NAMES)("%j is copied inside the attachments folder", async (name) => {
    const store = await openTestStore();
    try {
      // The source path is the same in every case; only the display name varies, so a failure
      // points to the handling of the name. The content "bytes" is 5 bytes long, matching the size
      // passed on.
      await store.fs.write("picked/x", new TextEncoder().encode("bytes"));
      const copy = await store.data.files.persist({ path: "picked/x", name, size: 5 });
      // The stored name is 36 hex digits and hyphens, with at most a short lower-case extension.
      // For "photo.JPG" this accepts ".jpg" or no extension, but not ".JPG".
      expect(copy.path).toMatch(/^attachments\/[0-9a-f-]{36}(\.[a-z0-9]{1,10})?$/);
      // The name kept for display and upload is plain: no folders, no control characters.
      expect(copy.name).not.toMatch(/[/\\]/);
      expect([...copy.name].every((ch) => ch.charCodeAt(0) >= 32)).toBe(true);
      // Spreading the string counts code points, so an emoji counts once and not as two UTF-16
      // units. The lower bound matters for names such as "....", which must still leave something
      // to show.
      expect([...copy.name].length).toBeGreaterThan(0);
      expect([...copy.name].length).toBeLessThanOrEqual(200);
      expect(await store.fs.read(copy.path)).toEqual(new TextEncoder().encode("bytes"));
      // The store's folder holds just these two entries, so a copy written beside them would
      // appear as a third.
      expect(readdirSync(store.dir).sort()).toEqual(["db", "files"]);
    } finally {
      await store.close();
    }
  });

  it.each(["../../DCIM/IMG 1.jpg", "C:\\Users\\me\\IMG 2.jpg", "bell\u0007.jpg"])(
    "a photo the picker named %j still uploads, under a plain name",
    async (name) => {
      const phone = await openPhone(server, "vet@pelna.test");
      try {
        await phone.services.platform.files.write("picked/p.jpg", new TextEncoder().encode("jpg"));
        const farmer = server.app.field.records.all("farmers")[0]!;
        // This first run brings the server's farmers onto the phone. The bySid lookup after it
        // relies on that, as a visit needs a local farmer row.
        await phone.services.engine.run();
        const local = (await phone.bySid("farmers", farmer.id))!;
        const uuid = await phone.services.repository.saveVisit({
          farmer: local,
          existing: null,
          animalType: "cattle",
          serviceTime: new Date(Date.now() - 3_600_000),
          latitude: null,
          longitude: null,
          diagnosis: "named",
          notes: null,
          followUp: null,
          medicines: [],
          photo: { path: "picked/p.jpg", name, size: 3 },
          userId: phone.user.id,
          userName: phone.user.name,
        });
        // The farmer is already local, so this run leaves out the pull and only has to send the
        // visit and its photo.
        expect((await phone.services.engine.run({ pull: false })).outcome).toBe("ok");
        const files = await phone.services.data.files.forRecord(uuid);
        expect(files.map((f) => f.status)).toEqual(["uploaded"]);
        // The phone marking the file as uploaded is not enough: the server's record with the same
        // uuid must also have its photo_url filled in.
        expect(server.app.field.records.byUuid("prescriptions", uuid)?.data.photo_url).toBeTruthy();
      } finally {
        await phone.close();
      }
    },
  );

  it.each(["../outside.jpg", "/etc/hostname", "picked/../../x.jpg"])(
    "a picked path %j outside the app's files is refused",
    async (path) => {
      const store = await openTestStore();
      try {
        // Matching "outside" tells a refusal from an ordinary missing-file error. The third path
        // starts inside the folder but climbs two levels, so checking only its beginning would let
        // it through.
        await expect(store.data.files.persist({ path, name: "x.jpg", size: 1 })).rejects.toThrow(
          /outside/,
        );
        expect(readdirSync(store.dir).sort()).toEqual(["db", "files"]);
      } finally {
        await store.close();
      }
    },
  );

  it.each(["../../../evil.txt", "/tmp/evil.txt", "..\\..\\evil.txt", "sub/dir/evil.txt"])(
    "an upload named %j is stored inside the server's folder under the bare name",
    async (filename) => {
      // The upload folder sits three levels below the root, so a name that climbs still lands
      // where the scan looks: "../../../evil.txt" taken from a/b/uploads ends up directly in the
      // root. A file written to an absolute path would be missing from the scan and fail the
      // count.
      const root = tempDir("pelna-uploads-");
      const own = await startServer({ filesDir: join(root.path, "a", "b", "uploads") });
      try {
        const vet = await signIn(own.baseUrl, "vet@pelna.test");
        // The upload has to be tied to an existing visit, so a refusal would not be due to an
        // unknown record.
        const visit = own.app.field.records.all("prescriptions")[0]!;
        const form = new FormData();
        form.set("file_id", `evil-file-${filename.length}`);
        form.set("entity", "prescriptions");
        form.set("server_id", String(visit.id));
        form.set("file", new Blob(["evil bytes"]), filename);
        const response = await fetch(`${own.baseUrl}/api/v1/field/files`, {
          method: "POST",
          headers: { Authorization: `Bearer ${vet.token}` },
          body: form,
        });
        const body = (await response.json()) as { data?: { file: { name: string } } };
        // Refused, or kept under its bare name; either way stored only inside the folder.
        expect([200, 422], JSON.stringify(body)).toContain(response.status);
        if (response.status === 200) expect(body.data!.file.name).toBe("evil.txt");
        // Walks the whole root and not just the upload folder, so files that landed higher up are
        // found as well.
        const stored = readdirSync(root.path, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => join(e.parentPath, e.name));
        expect(stored).toHaveLength(response.status === 200 ? 1 : 0);
        for (const path of stored) {
          expect(path.startsWith(join(root.path, "a", "b", "uploads"))).toBe(true);
          // Both the upload's name and its file_id contain "evil", so neither may appear in the
          // path on disk.
          expect(path).not.toContain("evil");
          expect(readFileSync(path, "utf8")).toBe("evil bytes");
        }
      } finally {
        // The server is closed before its folder is deleted, so it is no longer using the files.
        await own.close();
        root.remove();
      }
    },
  );
});

/**
 * Method, path and an optional JSON body. The GET entries have no body because fetch rejects a GET
 * that carries one.
 */
const SECURED: [string, string, unknown?][] = [
  ["GET", "/field/bootstrap"],
  ["POST", "/sync/heartbeat", {}],
  ["POST", "/field/push", { operations: [] }],
  ["GET", "/field/pull?entity=farmers"],
  ["GET", "/field/deletions?after=0"],
  ["POST", "/field/files", {}],
  ["POST", "/auth/logout", {}],
];

describe("the development server", () => {
  // Builds the headers for one kind of bad credentials. "revoked" is a token that was really
  // issued and then logged out, so its form is right and only its state is wrong.
  const headersFor = async (kind: string): Promise<Record<string, string>> => {
    if (kind === "none") return {};
    if (kind === "revoked") {
      const { token } = await signIn(server.baseUrl, "collector@pelna.test");
      await fetch(api("/auth/logout"), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
      });
      return { Authorization: `Bearer ${token}` };
    }
    const valid = (await signIn(server.baseUrl, "collector@pelna.test")).token;
    // Three kinds are near misses: "basic" has the correct password under the wrong scheme, "bare"
    // a valid token without the scheme, and "quoted" a valid token inside extra text, which must
    // not be accepted just because the token occurs in it.
    return {
      empty: { Authorization: "Bearer " },
      wrong: { Authorization: "Bearer not-a-token" },
      basic: {
        Authorization: `Basic ${Buffer.from(`collector@pelna.test:${PASSWORD}`).toString("base64")}`,
      },
      bare: { Authorization: valid },
      quoted: { Authorization: `Bearer '${valid}' OR 1=1` },
    }[kind]!;
  };
  const kinds = ["none", "empty", "wrong", "basic", "bare", "quoted", "revoked"];
  // Seven routes times seven kinds make 49 cases, each with its own test title.
  const cases = SECURED.flatMap(([method, path, body]) =>
    kinds.map((kind) => [method, path, kind, body] as const),
  );

  it.each(cases)("refuses %s %s with %s credentials", async (method, path, kind, body) => {
    const response = await fetch(api(path), {
      method,
      headers: {
        ...(await headersFor(kind)),
        ...(body ? { "Content-Type": "application/json" } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    // The answer is the same for every kind, so it does not reveal what was wrong. It must also
    // come before the body is judged: the file route gets plain JSON here and still has to answer
    // 401.
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: "Unauthenticated." });
  });

  // Email, entity, action and data. The last two rows act on an existing visit, so their data is
  // empty and the test adds a server_id.
  const FORBIDDEN: [string, string, string, Record<string, unknown>][] = [
    [
      "distributor@pelna.test",
      "farmers",
      "create",
      { name: "X", mobile_number: "01712345678", district: "D", upazila: "U" },
    ],
    [
      "collector@pelna.test",
      "prescriptions",
      "create",
      { farmer_id: 1, animal_type: "cattle", service_at: "2025-01-01T00:00:00Z" },
    ],
    [
      "vet@pelna.test",
      "stock_assignments",
      "create",
      { distributor_id: 3, medicine_id: 1, quantity: 1 },
    ],
    ["distributor@pelna.test", "campaign_records", "upsert", { campaign_id: 1 }],
    ["collector@pelna.test", "prescriptions", "handover", {}],
    ["vet@pelna.test", "prescriptions", "distribute", {}],
  ];

  it.each(FORBIDDEN)("refuses %s the push of %s %s", async (email, entity, action, data) => {
    const { token } = await signIn(server.baseUrl, email);
    const visit = server.app.field.records.all("prescriptions")[0]!;
    // Counted just before the push, because earlier tests have already added records to the shared
    // server.
    const before = server.app.field.records.all(entity).length;
    const response = await fetch(api("/field/push"), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        operations: [
          {
            op_id: `forbidden-${Math.random()}`,
            entity,
            action,
            uuid: `forbidden-${Math.random()}`,
            ...(action === "create" || action === "upsert" ? {} : { server_id: visit.id }),
            data,
          },
        ],
      }),
    });
    const body = (await response.json()) as {
      data: { results: { status: string; reason: string }[] };
    };
    // A push is refused per operation, inside the results, and the reason must be "forbidden", so
    // a failure over invalid data would not pass.
    expect(body.data.results[0]).toMatchObject({ status: "failed", reason: "forbidden" });
    expect(server.app.field.records.all(entity)).toHaveLength(before);
  });

  it.each([
    ["collector@pelna.test", "prescriptions"],
    ["collector@pelna.test", "distributor_stocks"],
    ["vet@pelna.test", "stock_assignments"],
    ["distributor@pelna.test", "campaign_records"],
  ])("refuses %s the pull of %s", async (email, entity) => {
    const { token } = await signIn(server.baseUrl, email);
    const response = await fetch(api(`/field/pull?entity=${entity}`), {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A pull names a single entity, so here the whole request is refused through the HTTP status,
    // unlike a push.
    expect(response.status).toBe(403);
  });

  it.each([
    ["GET", "/api/v1/dev/state"],
    ["PUT", "/api/v1/dev/faults"],
    ["POST", "/api/v1/dev/reset"],
    ["DELETE", "/api/v1/dev/records/farmers/1"],
  ])("keeps %s %s shut unless dev tools are on, and to loopback only", async (method, url) => {
    // Both servers are driven through inject, which needs no open port and lets a test choose the
    // caller's address. Each case builds fresh ones, so a request that did get through could not
    // affect the next case.
    const closed = await buildServer({ demoPassword: PASSWORD });
    const open = await buildServer({ demoPassword: PASSWORD, devTools: true });
    try {
      const payload = method === "PUT" ? { errorRate: 1 } : undefined;
      const off = await closed.inject({
        method: method as "GET",
        url,
        ...(payload ? { payload } : {}),
      });
      // With dev tools off, the route answers as if it did not exist; with them on, a caller from
      // another address gets 403.
      expect(off.statusCode).toBe(404);
      const remote = await open.inject({
        method: method as "GET",
        url,
        remoteAddress: "192.168.7.20",
        ...(payload ? { payload } : {}),
      });
      expect(remote.statusCode).toBe(403);
      // A status alone does not show that nothing happened, so the effects are checked too: the
      // DELETE case targets farmer 1, and the PUT case tries to set an errorRate of 1.
      expect(closed.field.records.get("farmers", 1)).toBeDefined();
      expect(open.field.records.get("farmers", 1)).toBeDefined();
      expect(open.field.faults.current).toEqual({});
      // Without dev tools nothing injects faults: every request is answered normally.
      for (let n = 0; n < 30; n++) {
        // Repeated 30 times because a fault that strikes only now and then could slip past a
        // single request.
        expect((await closed.inject({ method: "GET", url: "/api/v1/ping" })).statusCode).toBe(200);
      }
    } finally {
      await closed.close();
      await open.close();
    }
  });
});
