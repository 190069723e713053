// What a year of use is measured against: the records' data as the server holds it, the JSON it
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
