// Fuzzing the client with a server that answers badly: every endpoint's answer damaged at
// random (wrong types, missing members, not JSON, HTML, empty, huge, odd statuses, cut short,
// dripped, reset). Every run ends in a report, the phone keeps working, nothing it holds is lost
// or damaged, and once the server behaves again everything reaches it exactly once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalSchema } from "../src/data/db/schema";
import { saveTestVisit } from "./support/visits";
import type { Rec } from "../src/domain/record";
import { SyncOutcome } from "../src/sync/sync_report";
import { openPhone, startServer, type Phone, type TestServer } from "../test/support/sync_harness";
import { startFuzzProxy, type FuzzProxy } from "./support/fuzz_proxy";
import { testSeed } from "./support/seed";

const soak = process.env.SOAK === "1";
/**
 * The seed drives the proxy's damage and is also part of the farmers' names, so a failing run can
 * be repeated with the same number.
 */
const seed = testSeed("FUZZ_SEED", 407770);
const ROUNDS = soak ? 600 : 60;

let server: TestServer;
let proxy: FuzzProxy;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  proxy = await startFuzzProxy(server.baseUrl, seed);
  // The phone talks to the proxy, while the checks read the server object directly and so see its
  // real state, undamaged.
  phone = await openPhone({ ...server, baseUrl: proxy.baseUrl }, "admin@pelna.test");
});
// Closed from the phone inwards, so that nothing is still sending through a proxy or to a server
// that has gone.
afterAll(async () => {
  await phone.close();
  await proxy.close();
  await server.close();
});

/**
 * One value the server must hold in the end. Several entries may name the same uuid and column;
 * the checks take the latest, so entries have to be pushed in the order of the saves.
 */
interface Saved {
  table: string;
  uuid: string;
  column: string;
  value: string;
  photo?: string;
}

const OUTCOMES = Object.values(SyncOutcome) as string[];

describe(`answers that make no sense (seed ${seed})`, () => {
  it(
    "never break a run, the phone or its data",
    { timeout: soak ? 3_600_000 : 240_000 },
    async () => {
      console.log(`fuzz seed ${seed} (replay with FUZZ_SEED=${seed})`);
      const repo = phone.services.repository;
      const userId = phone.user.id;
      const saved: Saved[] = [];
      const outcomes: Record<string, number> = {};
      const errors: string[] = [];
      const photoBytes = new Map<string, Uint8Array>();
      // The rate goes up only here, after the phone was opened, and back to 0 before the settling
      // runs.
      proxy.rate = 0.45;

      for (let round = 0; round < ROUNDS; round++) {
        // The phone stays usable: saves go through whatever the last run met.
        const farmerUuid = await repo.createFarmer(
          [{ type: "cattle", quantity: 1 }],
          {
            name: `Fuzz ${seed} ${round}`,
            mobile_number: `0199${String(round).padStart(7, "0")}`,
            upazila: "Savar",
            district: "Dhaka",
          },
          userId,
        );
        saved.push({
          table: "farmers",
          uuid: farmerUuid,
          column: "name",
          value: `Fuzz ${seed} ${round}`,
        });
        const farmer = (await phone.row("farmers", farmerUuid))!;
        const photo = await phone.pick(`fuzz-${round}.jpg`);
        // The bytes are copied when the photo is picked, so the later comparisons do not depend on
        // what sync does with the file.
        photoBytes.set(photo.path, await phone.services.platform.files.read(photo.path));
        const visitUuid = await saveTestVisit(repo, farmer, `fuzz visit ${round}`, photo, {
          id: userId,
          name: phone.user.name,
        });
        saved.push({
          table: "prescriptions",
          uuid: visitUuid,
          column: "diagnosis",
          value: `fuzz visit ${round}`,
          photo: `fuzz-${round}.jpg`,
        });
        if (round % 3 === 0) {
          // The filtered list also holds earlier union edits, so one farmer can come up twice. In
          // round 3 it is farmer 0, its edit, then farmers 1, 2 and 3; index 1 picks farmer 0
          // again. In round 6 index 3 picks farmer 2.
          const older = saved.filter((s) => s.table === "farmers")[Math.floor(round / 2)];
          const row = older && (await phone.row("farmers", older.uuid));
          if (row) {
            const union = `edit ${round}`;
            await repo.updateFarmer(
              row,
              {
                name: row.str("name"),
                mobile_number: row.str("mobile_number"),
                upazila: "Savar",
                district: "Dhaka",
                union_name: union,
              },
              userId,
            );
            saved.push({ table: "farmers", uuid: older.uuid, column: "union_name", value: union });
          }
        }

        const started = Date.now();
        // Even rounds push and pull, odd rounds only push, so damaged answers are met both with
        // and without a download in the same run.
        const report = await phone.services.engine.run({ pull: round % 2 === 0 });
        // This measures real time, not the phone's clock: an answer that drips or hangs has to be
        // given up within a minute.
        expect(Date.now() - started, `round ${round} took too long`).toBeLessThan(60_000);
        expect(OUTCOMES, `round ${round}`).toContain(report.outcome);
        expect(typeof report.summary).toBe("string");
        outcomes[report.outcome] = (outcomes[report.outcome] ?? 0) + 1;
        // An error outcome is allowed while answers are damaged. The summaries are collected for
        // the log at the end and do not fail the test.
        if (report.outcome === "error") errors.push(report.summary);
        phone.clock.advance(2 * 3_600_000);
        // Nothing the user saved is gone or changed; every queued photo is still on disk intact.
        await checkHeld(saved, photoBytes, round);
        // The result is not used; the call is here because it would throw, and fail the round, if
        // the counts could no longer be read.
        await phone.services.data.counts(userId);
      }

      proxy.rate = 0;
      // The user retries what bad answers made fail; then sync settles.
      let retried = 0;
      for (let round = 0; round < 12; round++) {
        const problems = await phone.services.data.problemRows(userId);
        retried += problems.length;
        // Conflicts are settled in favour of the phone, since the final check expects the values
        // saved here. retryAll then restarts the rest.
        for (const row of problems) if (row.state === "conflict") await repo.keepMine(row, userId);
        await repo.retryAll(userId);
        const report = await phone.services.engine.run();
        phone.clock.advance(2 * 3_600_000);
        const counts = await phone.services.data.counts(userId);
        // Leaving the loop early needs both a good outcome and nothing unsynced. Running out of
        // rounds is not a failure here; checkOnServerOnce finds whatever is still open.
        if (report.outcome === "ok" && counts.unsynced === 0) break;
      }
      console.log(
        `fuzz seed ${seed}: ${ROUNDS} rounds, answers ${JSON.stringify(proxy.counts)}, ` +
          `outcomes ${JSON.stringify(outcomes)}, records retried at the end ${retried}`,
      );
      console.log(`fuzz seed ${seed}: runs stopped by an error: ${JSON.stringify(errors)}`);
      await checkOnServerOnce(saved, photoBytes);
    },
  );
});

async function checkHeld(saved: Saved[], photos: Map<string, Uint8Array>, round: number) {
  const last = new Map<string, Saved>();
  // A later entry replaces an earlier one with the same key. A farmer edited in rounds 0 and 3 is
  // checked for "edit 3", while its name is checked separately because the column is part of the
  // key.
  for (const s of saved) last.set(`${s.uuid} ${s.column}`, s);
  for (const s of last.values()) {
    const row: Rec | undefined = await phone.row(s.table, s.uuid);
    expect(row, `round ${round}: ${s.table} ${s.uuid} is gone`).toBeDefined();
    // Until the server has accepted it, the phone's value is the only copy. (A file still
    // waiting leaves the row unsynced after the server took the record itself.)
    if ((await phone.services.data.outbox.openForRecord(s.uuid)).length > 0) {
      expect(row!.str(s.column), `round ${round}: ${s.table} ${s.uuid}`).toBe(s.value);
    }
  }
  // Uploaded files are left out; pending and failed ones still have to be sent from this disk.
  const files = await phone.services.data.db.database.query(
    "SELECT path, status FROM files WHERE status IN ('pending', 'failed')",
  );
  for (const f of files) {
    // The stored path differs from the picked one, so the two are matched by file name: a path
    // ending in "fuzz-3.jpg" is looked up as "picked/fuzz-3.jpg". A file without a match is only
    // checked for not being empty.
    const bytes = photos.get(`picked/${String(f.path).split("/").pop()}`);
    const held = await phone.services.platform.files.read(String(f.path));
    if (bytes) expect(held).toEqual(bytes);
    expect(held.length).toBeGreaterThan(0);
  }
}

/**
 * Run once sync has settled: first that the phone has nothing left to send, then that each saved
 * value is on the server in a single copy, and last that damaged answers left no stray rows.
 */
async function checkOnServerOnce(saved: Saved[], photos: Map<string, Uint8Array>) {
  const db = phone.services.data.db.database;
  const open = await db.query(
    "SELECT status, COUNT(*) AS n FROM outbox WHERE status NOT IN ('done', 'discarded') GROUP BY status",
  );
  expect(open).toEqual([]);
  const waiting = await db.query("SELECT COUNT(*) AS n FROM files WHERE status <> 'uploaded'");
  expect(Number(waiting[0]!.n)).toBe(0);
  const { records } = server.app.field;
  const last = new Map<string, Saved>();
  for (const s of saved) last.set(`${s.uuid} ${s.column}`, s);
  for (const s of last.values()) {
    const copies = records.all(s.table).filter((r) => r.uuid === s.uuid);
    expect(copies, `${s.table} ${s.uuid} on the server`).toHaveLength(1);
    expect(copies[0]!.data[s.column]).toBe(s.value);
    const row = await phone.row(s.table, s.uuid);
    // The phone's row must point at the very record that holds its data, or later edits would go
    // to another one.
    expect(
      row?.serverId,
      `${s.table} ${s.uuid} keeps the server's id: ${JSON.stringify(row?.values)} ${JSON.stringify(await phone.ops(s.uuid))}`,
    ).toBe(copies[0]!.id);
    if (s.photo) {
      const url = copies[0]!.data.photo_url;
      // A relative photo address is resolved against the real server, so the bytes come back
      // without passing through the proxy.
      const response = await fetch(new URL(String(url), server.baseUrl));
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(bytes).toEqual(photos.get(`picked/${s.photo}`));
    }
  }
  // No answer, however damaged, left a row on the phone that belongs to no server record.
  for (const table of LocalSchema.tables) {
    const phantoms = await db.query(
      `SELECT uuid FROM ${table.name} WHERE origin = 'server' AND server_id IS NULL`,
    );
    expect(phantoms, `${table.name} rows from answers without an id`).toEqual([]);
  }
  // The uuid check above cannot see a copy stored under another uuid. Each round uses its own
  // farmer name, so a repeated name would reveal one.
  const names = records.all("farmers").map((f) => String(f.data.name));
  expect(names.length).toBe(new Set(names).size);
}
