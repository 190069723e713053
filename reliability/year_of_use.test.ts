// A year of a veterinarian's use on one phone, against the development server: 40 visits a day
// with a photo each, a sync at the end of every day, now and then a day of server errors and a
// record changed on both sides. Nothing may pile up: the app's own files stay within 1.5 times
// the records' data, the attachments folder holds only files that still wait (or were uploaded
// within the two weeks they are kept), and the bookkeeping tables stay bounded.
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { statSync } from "node:fs";
import { join } from "node:path";
import { DAY, Fixed } from "../src/core/config";
import { LocalSchema } from "../src/data/db/schema";
import { ATTACHMENTS_DIR } from "../src/data/repositories/file_queue";
import {
  KEPT_FILES_SQL,
  expectNothingPiledUp,
  serverCopyBytes,
  type YearFigures,
} from "../test/support/year_figures";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

const DAYS = 300;
const VISITS_A_DAY = 40;
const FARMERS = 200;
const PHOTO_BYTES = 6_000;
const T = { farmers: LocalSchema.table("farmers"), visits: LocalSchema.table("prescriptions") };

interface Figures extends YearFigures {
  /** Node's write-ahead log, which keeps its largest size; the browser's journal empties. */
  walBytes: number;
}

let server: TestServer;
let phone: Phone;
phonePerTest((s, p) => {
  server = s;
  phone = p;
});

const one = async (sql: string): Promise<number> =>
  Number(Object.values((await phone.services.data.db.database.query(sql))[0] ?? {})[0] ?? 0);

/** The median time of opening the farmer and visit lists as their screens do (50 rows). */
async function listMs(): Promise<number> {
  const { store } = phone.services.data;
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    await store.list(T.farmers, phone.user.id, { orderBy: "name COLLATE NOCASE", limit: 50 });
    await store.list(T.visits, phone.user.id, {
      orderBy: "COALESCE(service_at, visit_date) DESC, local_id DESC",
      limit: 50,
    });
    await phone.services.data.counts(phone.user.id);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[3]!;
}

async function figures(day: number): Promise<Figures> {
  const files = await phone.services.platform.files.list(ATTACHMENTS_DIR);
  return {
    day,
    databaseBytes: await one(
      "SELECT page_count * page_size FROM pragma_page_count, pragma_page_size",
    ),
    walBytes:
      statSync(join(phone.dir, "db", `${Fixed.databaseName}-wal`), {
        throwIfNoEntry: false,
      })?.size ?? 0,
    recordsBytes: await serverCopyBytes(
      (sql) => phone.services.data.db.database.query(sql),
      server.app.field.records,
    ),
    attachments: files.length,
    attachmentBytes: files.reduce((sum, f) => sum + f.size, 0),
    waitingFiles: await one("SELECT COUNT(*) FROM files WHERE status IN ('pending', 'failed')"),
    outboxRows: await one("SELECT COUNT(*) FROM outbox"),
    logRows: await one("SELECT COUNT(*) FROM sync_log"),
    visits: await one("SELECT COUNT(*) FROM prescriptions"),
    listMs: await listMs(),
  };
}

async function sync(): Promise<string> {
  return (await phone.services.engine.run({})).outcome;
}

describe("a year of use", () => {
  it(
    `${DAYS} days of ${VISITS_A_DAY} visits with a photo each leave nothing piled up`,
    { timeout: 1_800_000 },
    async () => {
      const { repository } = phone.services;
      const userId = phone.user.id;
      expect(await sync()).toBe("ok");
      const farmerUuids: string[] = [];
      for (let i = 0; i < FARMERS; i++) {
        farmerUuids.push(
          await repository.createFarmer(
            [{ type: "cattle", breed: null, quantity: 3 }],
            {
              name: `Year farmer ${i}`,
              mobile_number: `0141${String(i).padStart(7, "0")}`,
              district: "Bogura",
              upazila: "Sherpur",
            },
            userId,
          ),
        );
      }
      expect(await sync()).toBe("ok");

      const seen: Figures[] = [];
      let conflicts = 0;
      let retried = 0;
      for (let day = 1; day <= DAYS; day++) {
        phone.clock.advance(DAY);
        for (let v = 0; v < VISITS_A_DAY; v++) {
          const farmer = await phone.row("farmers", farmerUuids[(day * 7 + v) % FARMERS]!);
          const path = `picked/${day}-${v}.jpg`;
          await phone.services.platform.files.write(path, randomBytes(PHOTO_BYTES));
          await repository.saveVisit({
            farmer: farmer!,
            animalType: "cattle",
            serviceTime: phone.clock.now(),
            diagnosis: `Day ${day} visit ${v}: fever and reduced milk yield`,
            notes: "Advised rest and clean water",
            medicines: [],
            photo: { path, name: `prescription-${day}-${v}.jpg`, size: PHOTO_BYTES },
            userId,
            userName: phone.user.name,
          });
          // The picker's file goes once the form has its copy, as on the phone.
          await phone.services.platform.files.delete(path);
        }
        if (day % 29 === 0) {
          // A farmer changed on the server and on the phone: a conflict, settled for the server.
          const mine = await phone.row("farmers", farmerUuids[day % FARMERS]!);
          await fetch(`${server.baseUrl}/api/v1/dev/records/farmers/${mine!.serverId}`, {
            method: "PATCH",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ data: { union_name: `Server union ${day}` } }),
          });
          await repository.updateFarmer(mine!, { union_name: `Phone union ${day}` }, userId);
        }
        if (day % 23 === 0) {
          // A bad day: a third of the pushes and uploads fail; the next day's sync catches up.
          server.app.field.faults.set({
            errorRate: 0.35,
            paths: ["/field/push", "/field/files"],
            seed: day,
          });
          retried += (await phone.services.engine.run({})).retrying;
          server.app.field.faults.set({});
        } else {
          await sync();
        }
        for (const rec of await phone.services.data.problemRows(userId)) {
          if (rec.state === "conflict") {
            conflicts++;
            await repository.useServerVersion(rec);
          }
        }
        if (day === 1 || day % 50 === 0 || day === DAYS) seen.push(await figures(day));
      }
      // Anything a bad day left waits for the next run; one more brings it up to date.
      await sync();
      const end = await figures(DAYS);
      const start = seen[0]!;
      console.table([...seen, end]);
      // Where the file's bytes go, largest first (dbstat is compiled into better-sqlite3).
      console.table(
        await phone.services.data.db.database.query(
          "SELECT name, SUM(pgsize) AS bytes, SUM(unused) AS unused FROM dbstat" +
            " GROUP BY name ORDER BY bytes DESC LIMIT 12",
        ),
      );
      console.log(JSON.stringify({ conflicts, retried, start, end }));

      // The database and the files still waiting against the records' data: the share of the
      // fixed costs (the schema, a month of done operations, two weeks of uploads) falls as the
      // records grow, and the indexes the lists and the sync need stay in proportion.
      const waitingBytes = await one(
        "SELECT COALESCE(SUM(size), 0) FROM files WHERE status IN ('pending', 'failed')",
      );
      const ratio = (f: Figures) => f.databaseBytes / f.recordsBytes;
      const mid = seen.find((f) => f.day >= DAYS / 2) ?? end;
      expect(ratio(end)).toBeLessThanOrEqual(ratio(mid));
      expect(end.databaseBytes + waitingBytes).toBeLessThan(1.5 * end.recordsBytes);
      expectNothingPiledUp(start, end, {
        days: DAYS,
        visitsADay: VISITS_A_DAY,
        keptFiles: await one(KEPT_FILES_SQL),
        outboxSlack: 100,
        conflicts,
        retried,
      });
      // The lists open about as fast with a year of visits as with a day of them.
      expect(end.listMs).toBeLessThan(Math.max(5 * start.listMs, start.listMs + 50));
    },
  );
});
