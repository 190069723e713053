// A conflict settled field by field: the phone's values, the server's copy that came with the
// conflict, and the server version the phone's edits started from (the base) tell which side
// changed each field, so only the fields both changed need the user.
import { SERVER_OWNED } from "../data/db/schema";
import type { Rec, Values } from "./record";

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

/**
 * The record as it will stand if the user decides nothing more: the fields taken from the
 * server hold the server's values, every other field the phone's. A record without a conflict
 * copy is returned as it is.
 */
export function keptRecord(record: Rec): Rec {
  const server = record.state === "conflict" ? record.conflict : undefined;
  if (!server) return record;
  const patch: Values = {};
  for (const f of conflictFields(record, server)) {
    if (f.side === "server")
      patch[f.column] = record.table.fromDb(f.column, record.table.toDb(f.column, f.server));
  }
  return Object.keys(patch).length === 0 ? record : record.withValues(patch);
}

/**
 * How many of this phone's changes taking the server's version would drop: the fields the phone
 * changed since its base (every field that differs, when the base is unknown) and that the
 * server's copy does not already hold.
 */
export function phoneChangesLost(
  record: Pick<Rec, "table" | "values" | "base">,
  server: Readonly<Record<string, unknown>>,
): number {
  const table = record.table;
  const owned = SERVER_OWNED[table.name] ?? [];
  let lost = 0;
  for (const column of table.columnNames) {
    if (owned.includes(column) || !Object.hasOwn(server, column)) continue;
    const phone = record.values[column];
    if (table.same(column, phone, server[column])) continue;
    if (!record.base || !table.same(column, phone, record.base[column])) lost++;
  }
  return lost;
}
