// What crosses between the page and its store worker. A structured clone keeps plain data but
// drops classes: our value classes (a record, a file row, a report, the counts) travel tagged
// and arrive as instances again, and an error keeps its name, message and plain fields (its
// `kind`, say), which is what callers match on.
import { transferHandlers, type TransferHandler } from "comlink";
import { EntityTable, LocalSchema } from "../data/db/schema";
import { LocalCounts } from "../data/local_data";
import { LocalFile } from "../data/repositories/file_queue";
import { Op } from "../data/repositories/outbox";
import { SyncLogEntry } from "../data/repositories/sync_log";
import { Rec } from "../domain/record";
import { SyncReport } from "../sync/sync_report";

const TAG = "__pelnaWire";

/** The classes whose instances keep their class across the boundary, by a fixed name. */
const CLASSES: ReadonlyMap<string, { prototype: object }> = new Map<string, { prototype: object }>([
  ["Rec", Rec],
  ["LocalFile", LocalFile],
  ["Op", Op],
  ["SyncLogEntry", SyncLogEntry],
  ["SyncReport", SyncReport],
  ["LocalCounts", LocalCounts],
]);
const NAMES = new Map([...CLASSES].map(([name, cls]) => [cls.prototype, name]));

type Tagged =
  | { [TAG]: "table"; name: string }
  | { [TAG]: "class"; name: string; frozen: boolean; fields: Record<string, unknown> };

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Whether `value` holds anything that a structured clone would lose its class of. */
function needsTags(value: unknown, depth = 0): boolean {
  if (typeof value !== "object" || value === null || depth > 8) return false;
  if (value instanceof EntityTable || NAMES.has(Object.getPrototypeOf(value) as object))
    return true;
  if (Array.isArray(value)) return value.some((v) => needsTags(v, depth + 1));
  return isPlain(value) && Object.values(value).some((v) => needsTags(v, depth + 1));
}

export function encode(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof EntityTable) return { [TAG]: "table", name: value.name } satisfies Tagged;
  const name = NAMES.get(Object.getPrototypeOf(value) as object);
  if (name !== undefined) {
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) fields[k] = encode(v);
    return { [TAG]: "class", name, frozen: Object.isFrozen(value), fields } satisfies Tagged;
  }
  if (Array.isArray(value)) return value.map(encode);
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = encode(v);
  return out;
}

export function decode(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(decode);
  if (!isPlain(value)) return value;
  const tagged = value as Partial<Tagged>;
  if (tagged[TAG] === "table") return LocalSchema.table(String(tagged.name));
  if (tagged[TAG] === "class") {
    const { name, fields, frozen } = tagged as Extract<Tagged, { [TAG]: "class" }>;
    const cls = CLASSES.get(name);
    if (!cls) throw new Error(`A value of the unknown class ${name} came from the other side`);
    const instance = Object.create(cls.prototype) as Record<string, unknown>;
    for (const [k, v] of Object.entries(fields)) instance[k] = decode(v);
    return frozen ? Object.freeze(instance) : instance;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decode(v);
  return out;
}

const valueHandler: TransferHandler<unknown, unknown> = {
  canHandle: (value): value is unknown => needsTags(value),
  serialize: (value) => [encode(value), []],
  deserialize: decode,
};

/** The plain fields of an error that a clone can carry, besides its message and name. */
function errorFields(error: Error): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(error)) {
    if (v === null || ["string", "number", "boolean"].includes(typeof v)) out[k] = v;
    else if (needsTags(v) || isPlain(Object(v))) out[k] = encode(v);
  }
  return out;
}

let installed = false;

/** Teaches the message layer our classes and errors; the page and the worker both call it. */
export function installWireHandlers(): void {
  if (installed) return;
  installed = true;
  transferHandlers.set("pelna-values", valueHandler);
  const thrown = transferHandlers.get("throw") as TransferHandler<{ value: unknown }, unknown>;
  const errors: TransferHandler<{ value: unknown }, unknown> = {
    canHandle: thrown.canHandle,
    serialize(wrapped) {
      const [serialized, transfer] = thrown.serialize(wrapped);
      const error = wrapped.value;
      if (error instanceof Error) {
        const s = serialized as { value: Record<string, unknown> };
        s.value = { ...errorFields(error), ...s.value };
      }
      return [serialized, transfer];
    },
    deserialize(serialized) {
      const s = serialized as { isError?: boolean; value: Record<string, unknown> };
      if (s.isError) s.value = decode(s.value) as Record<string, unknown>;
      return thrown.deserialize(s);
    },
  };
  transferHandlers.set("throw", errors as TransferHandler<unknown, unknown>);
}
