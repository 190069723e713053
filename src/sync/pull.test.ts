/*
 * Runs the sync engine of a test phone against a development server and checks what the pull
 * leaves behind: rows, cursors, indexes, lease renewals and the requests sent. Tests change the
 * server's records directly, so the phone can learn of a change only through a run, and they read
 * results back from the phone's own database. Hooks around each request let a test look at the
 * database between two pages or replace an answer. The first downloads need a second, fresh phone,
 * because the shared one has caught up with the server before each test begins.
 */
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { encodeCursor } from "../../server/src/routes/pull_routes";
import { LocalDb } from "../data/db/local_db";
import { LocalSchema } from "../data/db/schema";
import { nodeSqlDriver } from "../platform/node/sqlite";
import {
  openPhone,
  phonePerTest,
  type Phone,
  type TestServer,
} from "../../test/support/sync_harness";
import { DELETED_ON_SERVER } from "./merge";

/**
 * Both are filled by the phonePerTest callback below, so helpers have to read them when called and
 * not when the module loads.
 */
let server: TestServer;
let phone: Phone;

// Small pages, so that paging shows with a handful of records.
phonePerTest(
  (s, p) => {
    server = s;
    phone = p;
  },
  { server: { pageSize: 2 } },
);
beforeEach(async () => {
  // Catch up with the seed, so each test sees only its own changes.
  expect((await phone.services.engine.run()).outcome).toBe("ok");
  // Emptied in place, so the request lists that tests examine start after the catch-up run.
  phone.requests.length = 0;
});

/**
 * A function because server has no value yet while the module loads.
 */
const records = () => server.app.field.records;
/**
 * Answers each push with 503. A run goes on to its pull after that, so the pull meets local edits
 * that are still waiting in the outbox.
 */
const stopPush = () =>
  server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/push"] });

/**
 * Written straight into the server's store. The padded number keeps mobile numbers apart: n = 20
 * gives 01810000020. The returned record carries the id and seq that tests compare with the
 * phone's rows and cursors.
 */
function newServerFarmer(n: number) {
  return records().insert("farmers", {
    name: `Server farmer ${n}`,
    mobile_number: `0181${String(n).padStart(7, "0")}`,
    upazila: "Savar",
  });
}

describe("incremental pull", () => {
  // Five new farmers at two per page make pages of 2, 2 and 1. The requests therefore carry the
  // old cursor, then those of the 2nd and 4th farmer, and the cursor of the 5th is what stays
  // stored.
  it("pages with has_more, sends each answer's cursor, stores the last and renews the lease", async () => {
    const before = await phone.meta("cursor:farmers");
    const made = [1, 2, 3, 4, 5].map(newServerFarmer);
    // The lease is renewed inside the transaction of a page that has more to follow. Of the three
    // pages the first two do, which makes two calls, each with this engine's owner.
    const renew = vi.spyOn(phone.services.data.db, "renewLease");

    const report = await phone.services.engine.run();

    expect(report.outcome).toBe("ok");
    const cursors = phone.requests
      .filter((r) => r.path === "/field/pull" && r.query.entity === "farmers")
      .map((r) => r.query.cursor);
    expect(cursors).toEqual([before, encodeCursor(made[1]!.seq), encodeCursor(made[3]!.seq)]);
    // The last page's cursor is stored although nothing follows it; otherwise the next run would
    // download that page again.
    expect(await phone.meta("cursor:farmers")).toBe(encodeCursor(made[4]!.seq));
    expect(renew.mock.calls.map(([owner]) => owner)).toEqual([
      phone.services.engine.owner,
      phone.services.engine.owner,
    ]);
    for (const rec of made) {
      const row = await phone.bySid("farmers", rec.id);
      expect(row?.values.name).toBe(rec.data.name);
      expect(row?.state).toBe("synced");
    }
  });

  it("keeps a pending local edit when the server changed the record too", async () => {
    const rec = newServerFarmer(20);
    await phone.services.engine.run();
    const local = await phone.bySid("farmers", rec.id);
    await phone.services.repository.updateFarmer(
      local!,
      { name: "Edited on the phone", upazila: "Savar" },
      phone.user.id,
    );
    // Changed after the phone took its copy and edited it, so the next pull brings a newer server
    // version of a row with unsent work.
    records().update("farmers", rec.id, { name: "Edited on the server" });
    // Without this the run would upload the edit before pulling, and the pull would no longer meet
    // a pending row.
    stopPush();

    await phone.services.engine.run();

    const row = await phone.bySid("farmers", rec.id);
    expect(row?.values.name).toBe("Edited on the phone");
    expect(row?.state).toBe("pending");
  });
});

describe("a first download", () => {
  // Reads the index names from SQLite's own catalogue. The idx_ filter leaves out the automatic
  // indexes SQLite keeps for unique constraints, which cannot be dropped, and the order by name
  // lets two lists be compared directly.
  const farmerIndexes = async (p: Phone) =>
    (
      await p.services.data.db.database.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'farmers'" +
          " AND name LIKE 'idx_%' ORDER BY name",
      )
    ).map((r) => String(r.name));

  it("writes an empty table without its secondary indexes and builds them when it stops, also on a failed page", async () => {
    // The shared phone has finished its first download, so its indexes are the complete set to
    // compare with.
    const all = await farmerIndexes(phone);
    expect(all).toContain("idx_farmers_name");
    // Five farmers at two per page guarantee at least three pages, whatever the seed holds; the
    // test needs a third page to fail.
    [1, 2, 3, 4, 5].map((n) => newServerFarmer(100 + n));
    // One page per commit, so that each page's write shows between two requests.
    const fresh = await openPhone(server, undefined, { firstWalkCommitRows: 1 });
    try {
      // Index names as each farmers page is asked for (the look waits for a page being written).
      const seen: string[][] = [];
      // Read by the hook at each answer, so clearing it later lets the same hook pass answers
      // through.
      let failThird = true;
      fresh.hooks.before = async (r) => {
        if (r.path === "/field/pull" && r.query.entity === "farmers") {
          seen.push(await farmerIndexes(fresh));
        }
      };
      // The before hook has already added its entry for the request being answered, so a length of
      // 3 means this is the third farmers page.
      fresh.hooks.after = (r, response) =>
        failThird && r.query.entity === "farmers" && seen.length === 3
          ? { status: 503, headers: {}, text: "" }
          : response;

      expect((await fresh.services.engine.run()).outcome).not.toBe("ok");
      // The first page is asked for before anything is written, so the indexes are still there.
      // The second and third requests look after a commit that dropped them.
      expect(seen).toEqual([all, [], []]);
      // The walk restores the indexes in a finally block, so a failed page does not leave later
      // reads without them.
      expect(await farmerIndexes(fresh)).toEqual(all);
      const kept = await fresh.services.data.db.database.query("SELECT COUNT(*) AS n FROM farmers");
      expect(Number(kept[0]?.n)).toBeGreaterThan(0);

      // The next run goes on from the stored cursor into a table with rows: indexes stay.
      failThird = false;
      // The list starts again so that it holds only what the second run sees.
      seen.length = 0;
      expect((await fresh.services.engine.run()).outcome).toBe("ok");
      // Guards the loop below, which would pass without checking anything if no farmers page had
      // been asked for.
      expect(seen.length).toBeGreaterThan(1);
      for (const names of seen) expect(names).toEqual(all);
      const count = async (p: Phone) =>
        (await p.services.data.db.database.query("SELECT COUNT(*) AS n FROM farmers"))[0]?.n;
      // The shared phone has not seen the five farmers yet either; it has to catch up before the
      // counts can agree.
      await phone.services.engine.run();
      expect(await count(fresh)).toBe(await count(phone));
    } finally {
      await fresh.close();
    }
  });

  it("commits pages together up to the rows it takes, with their cursor; pages read before a failed request are written", async () => {
    // Twelve farmers at two per page give at least six pages, so the sixth request, the one that
    // fails, takes place.
    for (let n = 1; n <= 12; n++) newServerFarmer(300 + n);
    // The commit size grows with a sixth of the rows written but never falls below the base. With
    // at most 10 rows written here, a sixth is 1, so it stays at 4 rows, or two pages.
    const fresh = await openPhone(server, undefined, { firstWalkCommitRows: 4 });
    try {
      // The transactions that write farmers.
      const commits = new Set<unknown>();
      const store = fresh.services.data.store;
      // Bound before the spy replaces the method; calling store.insertServerIfNew inside the mock
      // would call the mock again.
      const insert = store.insertServerIfNew.bind(store);
      // Rows written in one transaction share its tx object, so the size of the set is the number
      // of commits that wrote farmers.
      vi.spyOn(store, "insertServerIfNew").mockImplementation((tx, table, args) => {
        if (table.name === "farmers") commits.add(tx);
        return insert(tx, table, args);
      });
      // Counts farmers pulls only: the increment stands last in the condition and is reached once
      // path and entity match.
      let asked = 0;
      fresh.hooks.after = (r, response) =>
        r.path === "/field/pull" && r.query.entity === "farmers" && ++asked === 6
          ? { status: 503, headers: {}, text: "" }
          : response;

      expect((await fresh.services.engine.run()).outcome).not.toBe("ok");
      // Pages 1 and 2, 3 and 4 in one commit each; page 5 alone, as page 6 failed.
      expect(commits.size).toBe(3);
      // Five pages of two were written, so the tenth farmer in the server's order of changes is
      // the last one stored, and its seq has to be the saved cursor.
      const tenth = records().changedSince("farmers", 0, 10).at(-1)!;
      expect(await fresh.meta("cursor:farmers")).toBe(encodeCursor(tenth.seq));
      const count = async (p: Phone) =>
        Number(
          (await p.services.data.db.database.query("SELECT COUNT(*) AS n FROM farmers"))[0]?.n,
        );
      expect(await count(fresh)).toBe(10);

      fresh.requests.length = 0;
      expect((await fresh.services.engine.run()).outcome).toBe("ok");
      const farmerPulls = fresh.requests.filter(
        (r) => r.path === "/field/pull" && r.query.entity === "farmers",
      );
      // Resuming from the stored cursor shows that the ten rows already written are not downloaded
      // a second time.
      expect(farmerPulls[0]?.query.cursor).toBe(encodeCursor(tenth.seq));
      await phone.services.engine.run();
      expect(await count(fresh)).toBe(await count(phone));
    } finally {
      await fresh.close();
    }
  });

  it("keeps a farmer saved mid-walk, and a second opening of the file mid-walk breaks nothing", async () => {
    const all = await farmerIndexes(phone);
    [1, 2, 3, 4, 5].map((n) => newServerFarmer(200 + n));
    // One page per commit, so that each page's write shows between two requests.
    const fresh = await openPhone(server, undefined, { firstWalkCommitRows: 1 });
    // Declared outside the try so that the finally block can close it, also when the test fails
    // before it was opened.
    let second: LocalDb | undefined;
    try {
      let farmerPages = 0;
      let saved: string | undefined;
      const seen: string[][] = [];
      fresh.hooks.before = async (r) => {
        if (r.path !== "/field/pull" || r.query.entity !== "farmers") return;
        farmerPages++;
        // Page 2 is asked for while page 1 is written into the table without its indexes.
        if (farmerPages === 2) {
          // This look waits for page 1 to be committed, so it finds the table without its
          // secondary indexes, and the farmer below is saved into it in that condition.
          seen.push(await farmerIndexes(fresh));
          saved = await fresh.services.repository.createFarmer(
            [{ type: "cattle", breed: null, quantity: 1 }],
            {
              name: "Typed mid-walk",
              mobile_number: "01855500001",
              upazila: "Savar",
              district: "Dhaka",
            },
            fresh.user.id,
          );
        }
        // Another tab opening the file builds the indexes the walk left out, under its feet.
        if (farmerPages === 3) {
          // Opens the same database file through a second connection while the walk still counts
          // on building the indexes itself at its end.
          second = await LocalDb.open(nodeSqlDriver(join(fresh.dir, "db")));
          seen.push(await farmerIndexes(fresh));
        }
      };
      expect((await fresh.services.engine.run()).outcome).toBe("ok");
      // More than three pages means the walk went on writing after the other connection had built
      // the indexes.
      expect(farmerPages).toBeGreaterThan(3);
      expect(seen).toEqual([[], all]);

      expect(await farmerIndexes(fresh)).toEqual(all);
      // SQLite's integrity check also compares index entries with table rows, so an index that
      // missed rows written during the walk would show here.
      const check = await fresh.services.data.db.database.query("PRAGMA integrity_check");
      expect(check[0]?.integrity_check).toBe("ok");
      // Saved after the run's upload: it waits, and goes up once with the next run.
      expect((await fresh.row("farmers", saved!))?.state).toBe("pending");
      expect((await fresh.services.engine.run()).outcome).toBe("ok");
      expect((await fresh.row("farmers", saved!))?.state).toBe("synced");
      // Counted by uuid on the server: a second upload of the same farmer as a new record would
      // make this two.
      expect(
        records()
          .all("farmers")
          .filter((f) => f.uuid === saved),
      ).toHaveLength(1);
      const names = async (p: Phone) =>
        (await p.services.data.db.database.query("SELECT name FROM farmers ORDER BY name")).map(
          (r) => String(r.name),
        );
      await phone.services.engine.run();
      // Comparing the sorted names of both phones shows lost rows as well as doubled ones.
      expect(await names(fresh)).toEqual(await names(phone));
      expect(await names(fresh)).toContain("Typed mid-walk");
    } finally {
      await second?.close();
      await fresh.close();
    }
  });
});

describe("full refresh", () => {
  it("removes synced rows the server no longer lists, keeps local changes and unsent rows", async () => {
    const medicines = LocalSchema.table("medicines");
    const store = phone.services.data.store;
    const db = phone.services.data.db.database;
    const listed = records()
      .all("medicines")
      .map((m) => m.id);
    // Three rows are stored as if downloaded earlier, with ids the server does not list. 9001 and
    // 9002 stay synced and must go; 9003 is marked pending next and must stay.
    await db.transaction(async (tx) => {
      for (const id of [9001, 9002, 9003]) {
        await store.upsertFromServer(tx, medicines, { id, brand_name: `Gone ${id}` });
      }
    });
    await db.execute("UPDATE medicines SET sync_status = 'pending' WHERE server_id = 9003");
    // A row typed on the phone has no server id, and the refresh deletes only rows that have one.
    const localUuid = await db.transaction((tx) =>
      store.insertLocal(tx, medicines, { brand_name: "Typed here" }, phone.user.id),
    );

    await phone.services.engine.run();

    const rows = await db.query("SELECT server_id, uuid FROM medicines ORDER BY local_id");
    const ids = rows.map((r) => r.server_id);
    // Rows without a server id are left out first. The sort is given a numeric comparison because
    // the default one orders numbers as text, placing 9003 before 91.
    expect(ids.filter((id) => id !== null).sort((a, b) => Number(a) - Number(b))).toEqual(
      [...listed, 9003].sort((a, b) => a - b),
    );
    expect(rows.some((r) => r.uuid === localUuid)).toBe(true);
  });
});

describe("deletions", () => {
  it("turn a deleted record with a pending edit into a conflict instead of removing it", async () => {
    const rec = newServerFarmer(30);
    await phone.services.engine.run();
    const local = await phone.bySid("farmers", rec.id);
    await phone.services.repository.updateFarmer(
      local!,
      { name: "Still editing", upazila: "Savar" },
      phone.user.id,
    );
    records().delete("farmers", rec.id);
    // The edit has to be still unsent when the deletions feed arrives, or there would be nothing
    // to protect.
    stopPush();

    const report = await phone.services.engine.run();

    // The count covers applied deletions only; one turned into a conflict leaves the row in place
    // and is not counted.
    expect(report.deleted).toBe(0);
    const row = await phone.bySid("farmers", rec.id);
    expect(row?.state).toBe("conflict");
    // A conflict with a changed record stores the server's copy here. A deleted record has none,
    // so the reason stands in the error fields of the row and its operation.
    expect(row?.values.conflict_json).toBeNull();
    expect(row?.syncError).toBe(DELETED_ON_SERVER);
    const [op] = await phone.ops(local!.uuid);
    expect([op?.status, op?.lastError, op?.errorReason]).toEqual([
      "conflict",
      DELETED_ON_SERVER,
      "deleted_on_server",
    ]);
  });

  it("of a synced farmer remove it and its synced children, not its unsent ones", async () => {
    const rec = newServerFarmer(40);
    const animals = [1, 2].map((n) =>
      records().insert("animals", { farmer_id: rec.id, type: "cattle", quantity: n }),
    );
    await phone.services.engine.run();
    const local = await phone.bySid("farmers", rec.id);
    // Added after the pull, so this animal exists on the phone alone, unlike the two that came
    // from the server.
    const unsent = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 3 },
      local!,
      phone.user.id,
    );
    records().delete("farmers", rec.id);
    stopPush();

    const report = await phone.services.engine.run();

    // The count rises once per applied feed item, so the synced animals removed along with their
    // farmer do not add to it.
    expect(report.deleted).toBe(1);
    expect(await phone.bySid("farmers", rec.id)).toBeUndefined();
    for (const animal of animals) expect(await phone.bySid("animals", animal.id)).toBeUndefined();
    expect((await phone.row("animals", unsent))?.state).toBe("pending");
    expect(await phone.meta("tombstone_cursor")).toBe(String(records().lastTombstone()));
  });
});

describe("answers the development server does not give", () => {
  /** Lets the test rewrite the "data" of the server's answers to `path`. */
  function rewrite(
    path: string,
    change: (data: Record<string, unknown>, query: Record<string, string>) => void,
  ) {
    // Changes the parsed data in place and sends the whole body on. Answers to other paths, and
    // failures, pass through as they are.
    phone.hooks.after = (request, response) => {
      if (request.path !== path || response.status !== 200) return response;
      const body = JSON.parse(response.text) as { data: Record<string, unknown> };
      change(body.data, request.query);
      return { ...response, text: JSON.stringify(body) };
    };
  }

  // The unknown name is put first in the list, so the farmers request shows that skipping it does
  // not end the loop over the entities.
  it("an entity the catalogue does not know is skipped without a request", async () => {
    rewrite("/field/bootstrap", (data) => {
      data.entities = ["no_such_table", ...(data.entities as string[])];
    });
    const report = await phone.services.engine.run();
    expect(report.outcome).toBe("ok");
    expect(phone.requests.filter((r) => r.query.entity === "no_such_table")).toEqual([]);
    expect(phone.requests.some((r) => r.query.entity === "farmers")).toBe(true);
  });

  // Without a cursor to store, the pull removes the saved one, and the next run starts this entity
  // from the beginning. Other entities keep theirs.
  it("an incremental answer without next_cursor clears the entity's cursor", async () => {
    expect(await phone.meta("cursor:farmers")).toBeDefined();
    rewrite("/field/pull", (data, query) => {
      if (query.entity === "farmers") delete data.next_cursor;
    });
    await phone.services.engine.run();
    expect(await phone.meta("cursor:farmers")).toBeUndefined();
    expect(await phone.meta("cursor:animals")).toBeDefined();
  });

  // Unlike an entity's cursor, this one falls back to its previous value. The deletion is applied
  // all the same, and the next run asks for the feed from the same place again.
  it("a deletions answer without next_cursor keeps the tombstone cursor", async () => {
    const rec = newServerFarmer(50);
    await phone.services.engine.run();
    const before = await phone.meta("tombstone_cursor");
    records().delete("farmers", rec.id);
    rewrite("/field/deletions", (data) => {
      delete data.next_cursor;
    });
    const report = await phone.services.engine.run();
    expect(report.deleted).toBe(1);
    expect(await phone.meta("tombstone_cursor")).toBe(before);
  });
});
