// What a year of use is measured against: the records' data as the server holds it, the JSON it
import { expect } from "vitest";
// sends for each record the phone has a copy of. The phone's own columns (search text, sync
// bookkeeping) and its indexes are what the budget is about, so they are not counted here.
import { LocalSchema } from "../../src/data/db/schema";
import type { SqlRow } from "../../src/platform/ports";
import { wire, type RecordStore } from "../../server/src/store/records";

/** The bytes of the server's JSON of every record the phone holds a synced copy of. */
export async function serverCopyBytes(
  phoneQuery: (sql: string) => Promise<readonly SqlRow[]>,
  records: RecordStore,
): Promise<number> {
  let total = 0;
  for (const table of LocalSchema.tables) {
    const rows = await phoneQuery(
      `SELECT server_id FROM ${table.name} WHERE server_id IS NOT NULL`,
    );
    for (const row of rows) {
      const rec = records.get(table.name, Number(row.server_id));
      if (rec) total += Buffer.byteLength(JSON.stringify(wire(rec)));
    }
  }
  return total;
}

/** What both years measure on a day. */
export interface YearFigures {
  day: number;
  databaseBytes: number;
  recordsBytes: number;
  attachments: number;
  attachmentBytes: number;
  waitingFiles: number;
  outboxRows: number;
  logRows: number;
  visits: number;
  listMs: number;
}

/** Files that still wait, or were uploaded within the two weeks they are kept. */
export const KEPT_FILES_SQL =
  "SELECT COUNT(*) FROM files WHERE status IN ('pending', 'failed', 'uploaded')";

/**
 * Nothing piled up by the year's end: the attachments folder holds only the files kept, nothing
 * waits, the bookkeeping is bounded (a month of done operations, the log's newest 500 lines),
 * every day's visits arrived, and the bad days and conflicts really happened.
 */
export function expectNothingPiledUp(
  start: YearFigures,
  end: YearFigures,
  year: {
    days: number;
    visitsADay: number;
    keptFiles: number;
    /** Done operations beyond a month's visits that the outbox may still hold. */
    outboxSlack: number;
    conflicts: number;
    retried: number;
  },
): void {
  expect(end.attachments).toBe(year.keptFiles);
  expect(end.attachments).toBeLessThanOrEqual(15 * year.visitsADay);
  expect(end.waitingFiles).toBe(0);
  expect(end.outboxRows).toBeLessThanOrEqual(31 * year.visitsADay + year.outboxSlack);
  expect(end.logRows).toBeLessThanOrEqual(500);
  expect(end.visits - start.visits).toBe((year.days - 1) * year.visitsADay);
  expect(year.conflicts).toBeGreaterThan(0);
  expect(year.retried).toBeGreaterThan(0);
}
