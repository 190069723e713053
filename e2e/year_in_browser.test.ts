// Weeks of a veterinarian's use of the built app in Chromium, compressed: the phone first
// downloads its area's last months (farmers and 8000 visits on the development server, some
// megabytes of records as a year leaves them, so that the budget is about what the records
// cost and not about the schema's one 16 KiB page per table and index, about 1.5 MB on any
// phone), then each day brings visits with a photo each, saved through the app's own
// repository, and a sync; now and then a day of server errors or a farmer changed on both
// sides. Between days the phone's clocks move a day on: the page's through Playwright's clock,
// the store worker's (which that clock does not reach) by the same offset. The budgets are the
// year's in Node: the database and the files still waiting within 1.5 times the records' data,
// the attachments folder only what still waits or was uploaded within the two weeks kept,
// bounded bookkeeping, lists that open about as fast at the end as at the start.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DAY } from "../src/core/config";
import { phoneRows } from "./support/phone_db";
import { browserSuite, startAppServer } from "./support/browser";
import { openTab, signedInPhone, syncNow, type Phone } from "./support/field_pages";
import {
  KEPT_FILES_SQL,
  expectNothingPiledUp,
  serverCopyBytes,
  type YearFigures,
} from "../test/support/year_figures";

const DAYS = 40;
const VISITS_A_DAY = 10;
const AREA_FARMERS = 150;
const AREA_VISITS = 8000;
const PHOTO_BYTES = 6_000;
const EMAIL = "vet@pelna.test";

const suite = browserSuite(startAppServer);

interface Figures extends YearFigures {
  /** The database's files on OPFS (its journal included). */
  opfsDatabaseBytes: number;
}

const count = async (page: Page, sql: string) =>
  Number(Object.values((await phoneRows<Record<string, unknown>>(page, sql))[0] ?? {})[0] ?? 0);

/** Every file on the origin's private file system with its size. */
function opfsFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const out: { path: string; size: number }[] = [];
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle as Dir, `${prefix}${name}/`);
        else
          out.push({
            path: prefix + name,
            size: (await (handle as FileSystemFileHandle).getFile()).size,
          });
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return out;
  });
}

/**
 * Moves the phone's time `ms` on: the page's clock, and Date in the app's workers (the store
 * worker stamps every row and decides what is old enough to trim).
 */
async function advance(page: Page, offset: { ms: number }, ms: number): Promise<void> {
  offset.ms += ms;
  await page.clock.setSystemTime(new Date(Date.now() + offset.ms));
  for (const worker of page.workers()) {
    await worker.evaluate((to) => {
      const scope = globalThis as unknown as { __shift?: { ms: number }; Date: DateConstructor };
      if (!scope.__shift) {
        const shift = { ms: 0 };
        const RealDate = scope.Date;
        class ShiftedDate extends RealDate {
          constructor(...args: unknown[]) {
            if (args.length === 0) super(RealDate.now() + shift.ms);
            else super(...(args as [string]));
          }
          static override now() {
            return RealDate.now() + shift.ms;
          }
        }
        scope.Date = ShiftedDate as DateConstructor;
        scope.__shift = shift;
      }
      scope.__shift.ms = to;
    }, offset.ms);
  }
}

/** The median time from a tab's press to its list's first row, for the visit and farmer lists. */
async function listMs(page: Page, newestVisit: string, firstFarmer: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await openTab(page, "Dashboard");
    const started = performance.now();
    await openTab(page, "Visits");
    await page.getByText(newestVisit, { exact: true }).first().waitFor();
    await openTab(page, "Farmers");
    await page.getByRole("button").filter({ hasText: firstFarmer }).first().waitFor();
    times.push(performance.now() - started);
  }
  await openTab(page, "Dashboard");
  return times.sort((a, b) => a - b)[1]!;
}

/** Farmers and visits of the last months in the phone's area, as the server holds them. */
function seedArea(): void {
  const { db, records } = suite.app.server.field;
  const vet = db.prepare("SELECT id, name FROM users WHERE email = ?").get(EMAIL) as {
    id: number;
    name: string;
  };
  db.transaction(() => {
    const farmers: number[] = [];
    for (let i = 0; i < AREA_FARMERS; i++) {
      const farmer = records.insert("farmers", {
        name: `Area farmer ${String(i).padStart(3, "0")}`,
        mobile_number: `0171${String(i).padStart(7, "0")}`,
        farm_type: "household",
        uses_whatsapp: false,
        want_sms_updates: false,
        upazila: "Sherpur",
        union_name: null,
        village_name: null,
        district: "Bogura",
        livestock_count: 3,
      });
      farmers.push(farmer.id);
    }
    for (let i = 0; i < AREA_VISITS; i++) {
      const at = new Date(Date.now() - (i % 80) * DAY);
      records.insert(
        "prescriptions",
        {
          farmer_id: farmers[i % AREA_FARMERS],
          animal_id: null,
          animal_type: "cattle",
          veterinarian_id: vet.id,
          veterinarian_name: vet.name,
          visit_date: at.toISOString().slice(0, 10),
          service_at: at.toISOString(),
          gps_latitude: null,
          gps_longitude: null,
          photo_url: null,
          notes: "Advised rest and clean water",
          diagnosis: `Area visit ${i}: fever and reduced milk yield`,
          follow_up: null,
          status: "prescription_done",
          assigned_distributor_id: null,
          handed_over_at: null,
          distributed_by: null,
          distributed_at: null,
          medicines: [],
        },
        { createdBy: vet.id },
      );
    }
  })();
}

/** The day's visits, each with a photo chosen as the picker stores one, through the repository. */
function saveVisits(page: Page, day: number, farmerUuids: readonly string[]): Promise<void> {
  return page.evaluate(
    async ({ day, visits, photoBytes, uuids }) => {
      const { services, auth } = window.pelna!;
      const user = auth.user!;
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle("picked", { create: true });
      const tables = window as unknown as { farmersTable?: unknown };
      for (let v = 0; v < visits; v++) {
        const uuid = uuids[(day * 7 + v) % uuids.length]!;
        const farmerTable = tables.farmersTable as Parameters<typeof services.data.store.byUuid>[0];
        const farmer = (await services.data.store.byUuid(farmerTable, uuid))!;
        const name = `year-${day}-${v}.jpg`;
        const handle = await picked.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(crypto.getRandomValues(new Uint8Array(photoBytes)));
        await writable.close();
        await services.repository.saveVisit({
          farmer,
          animalType: "cattle",
          serviceTime: new Date(),
          diagnosis: `Day ${day} visit ${v}: fever and reduced milk yield`,
          notes: "Advised rest and clean water",
          medicines: [],
          photo: { path: `picked/${name}`, name: `prescription-${day}-${v}.jpg`, size: photoBytes },
          userId: user.id,
          userName: user.name,
        });
        // The picker's file goes once the save has its copy, as the form does.
        await picked.removeEntry(name);
      }
    },
    { day, visits: VISITS_A_DAY, photoBytes: PHOTO_BYTES, uuids: [...farmerUuids] },
  );
}

describe("weeks of use in the browser", () => {
  it(
    `${DAYS} days of ${VISITS_A_DAY} visits with a photo each leave nothing piled up`,
    { timeout: 240_000 },
    async () => {
      seedArea();
      const phone: Phone = await signedInPhone(suite.browser, suite.app, EMAIL);
      const { page } = phone;
      const field = suite.app.server.field;
      try {
        // The farmers table as the app's store knows it, for the saves below.
        await page.evaluate(async () => {
          const { services, auth } = window.pelna!;
          const userId = auth.user!.id;
          await services.repository.createFarmer(
            [],
            {
              name: "Table finder",
              mobile_number: "01799999999",
              district: "Bogura",
              upazila: "Sherpur",
            },
            userId,
          );
          const rows = await services.data.pendingRows(userId);
          (window as unknown as { farmersTable: unknown }).farmersTable = rows.find(
            (r) => r.table.name === "farmers",
          )!.table;
        });
        expect(await syncNow(page)).toBe("ok");
        const farmers = await phoneRows<{ uuid: string; server_id: number }>(
          page,
          "SELECT uuid, server_id FROM farmers WHERE name LIKE 'Area farmer %' ORDER BY name",
        );
        expect(farmers).toHaveLength(AREA_FARMERS);
        expect(await count(page, "SELECT COUNT(*) FROM prescriptions")).toBeGreaterThan(
          AREA_VISITS / 2,
        );
        const farmerUuids = farmers.map((f) => f.uuid);

        const figures = async (day: number, newestVisit: string): Promise<Figures> => {
          const files = await opfsFiles(page);
          const attachments = files.filter((f) => f.path.startsWith("attachments/"));
          return {
            day,
            databaseBytes: await count(
              page,
              "SELECT page_count * page_size FROM pragma_page_count, pragma_page_size",
            ),
            opfsDatabaseBytes: files
              .filter((f) => /(^|\/)pelna_field\.db/.test(f.path))
              .reduce((sum, f) => sum + f.size, 0),
            recordsBytes: await serverCopyBytes((sql) => phoneRows(page, sql), field.records),
            attachments: attachments.length,
            attachmentBytes: attachments.reduce((sum, f) => sum + f.size, 0),
            waitingFiles: await count(
              page,
              "SELECT COUNT(*) FROM files WHERE status IN ('pending', 'failed')",
            ),
            outboxRows: await count(page, "SELECT COUNT(*) FROM outbox"),
            logRows: await count(page, "SELECT COUNT(*) FROM sync_log"),
            visits: await count(page, "SELECT COUNT(*) FROM prescriptions"),
            listMs: await listMs(page, newestVisit, "Area farmer 000"),
          };
        };

        const offset = { ms: 0 };
        const seen: Figures[] = [];
        let conflicts = 0;
        let retried = 0;
        for (let day = 1; day <= DAYS; day++) {
          await advance(page, offset, DAY);
          await saveVisits(page, day, farmerUuids);
          if (day % 13 === 0) {
            // A farmer changed on the server and on the phone: a conflict, settled for the server.
            const farmer = farmers[day % AREA_FARMERS]!;
            field.records.update("farmers", farmer.server_id, { union_name: `Server ${day}` });
            await page.evaluate(
              async ({ uuid, day }) => {
                const { services, auth } = window.pelna!;
                const table = (window as unknown as { farmersTable: unknown })
                  .farmersTable as Parameters<typeof services.data.store.byUuid>[0];
                const rec = (await services.data.store.byUuid(table, uuid))!;
                await services.repository.updateFarmer(
                  rec,
                  { union_name: `Phone ${day}` },
                  auth.user!.id,
                );
              },
              { uuid: farmer.uuid, day },
            );
          }
          if (day % 11 === 0) {
            // A bad day: a third of the pushes and uploads fail; the next day's sync catches up.
            field.faults.set({
              errorRate: 0.35,
              paths: ["/field/push", "/field/files"],
              seed: day,
            });
            retried += await page.evaluate(
              async () => (await window.pelna!.sync.syncNow()).retrying,
            );
            field.faults.set({});
          } else {
            await syncNow(page);
          }
          conflicts += await page.evaluate(async () => {
            const { services, auth } = window.pelna!;
            let settled = 0;
            for (const rec of await services.data.problemRows(auth.user!.id)) {
              if (rec.state !== "conflict") continue;
              await services.repository.useServerVersion(rec);
              settled++;
            }
            return settled;
          });
          if (day === 1 || day % 10 === 0) {
            seen.push(
              await figures(
                day,
                `Day ${day} visit ${VISITS_A_DAY - 1}: fever and reduced milk yield`,
              ),
            );
          }
        }
        expect(await syncNow(page)).toBe("ok");
        const end = await figures(
          DAYS,
          `Day ${DAYS} visit ${VISITS_A_DAY - 1}: fever and reduced milk yield`,
        );
        const start = seen[0]!;
        console.table([...seen, end]);
        console.log(JSON.stringify({ conflicts, retried, start, end }));

        const waitingBytes = await count(
          page,
          "SELECT COALESCE(SUM(size), 0) FROM files WHERE status IN ('pending', 'failed')",
        );
        // Within the budget on every day measured, the end's files still waiting included (the
        // trend over a whole year is the Node case's: here a 16 KiB page is a fifth of ten days'
        // growth).
        for (const f of seen) expect(f.opfsDatabaseBytes).toBeLessThan(1.5 * f.recordsBytes);
        expect(end.opfsDatabaseBytes + waitingBytes).toBeLessThan(1.5 * end.recordsBytes);
        expectNothingPiledUp(start, end, {
          days: DAYS,
          visitsADay: VISITS_A_DAY,
          keptFiles: await count(page, KEPT_FILES_SQL),
          outboxSlack: 50,
          conflicts,
          retried,
        });
        expect(end.listMs).toBeLessThan(Math.max(3 * start.listMs, start.listMs + 500));
        const integrity = await phoneRows<{ integrity_check: string }>(
          page,
          "PRAGMA integrity_check",
        );
        expect(integrity).toEqual([{ integrity_check: "ok" }]);
      } finally {
        await phone.close();
      }
    },
  );
});
