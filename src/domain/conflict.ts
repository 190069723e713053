// A conflict settled field by field: the phone's values, the server's copy that came with the
// conflict, and the server version the phone's edits started from (the base) tell which side
// changed each field, so only the fields both changed need the user.
import { SERVER_OWNED } from "../data/db/schema";
import type { Rec } from "./record";

/** Who changed a field that now reads differently on the phone and on the server. */
export type ConflictSide = "both" | "server";

export interface ConflictField {
  readonly column: string;
  readonly side: ConflictSide;
  readonly phone: unknown;
  readonly server: unknown;
}

/** Which side's value a field both changed takes; a field without a choice keeps the phone's. */
export type ConflictChoices = Readonly<Record<string, "phone" | "server">>;

/**
 * The fields of a record in conflict that need a decision or come from the server, in
 * catalogue order: "both" when both sides changed it since the base (or the base is unknown),
 * "server" when only the server did, or the server owns the column. Fields only the phone
 * changed, and fields that read the same, are not listed: they keep the phone's value.
 */
export function conflictFields(
  record: Pick<Rec, "table" | "values" | "base">,
  server: Readonly<Record<string, unknown>>,
): ConflictField[] {
  const table = record.table;
  const base = record.base;
  const owned = SERVER_OWNED[table.name] ?? [];
  const out: ConflictField[] = [];
  for (const column of table.columnNames) {
    // A member the server's copy lacks says nothing about that field.
    if (!Object.hasOwn(server, column)) continue;
    const phone = record.values[column];
    const theirs = server[column];
    if (table.same(column, phone, theirs)) continue;
    let side: ConflictSide | undefined = "both";
    if (owned.includes(column)) side = "server";
    else if (base) {
      const serverChanged = !table.same(column, theirs, base[column]);
      const phoneChanged = !table.same(column, phone, base[column]);
      side = phoneChanged ? (serverChanged ? "both" : undefined) : "server";
    }
    if (side) out.push({ column, side, phone, server: theirs });
  }
  return out;
}

/** The columns that take the server's value under `choices`. */
export function columnsFromServer(
  fields: readonly ConflictField[],
  choices: ConflictChoices,
): string[] {
  return fields
    .filter((f) => f.side === "server" || choices[f.column] === "server")
    .map((f) => f.column);
}
