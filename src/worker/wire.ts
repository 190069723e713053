// What crosses between the page and its store worker. A structured clone keeps plain data but
// drops classes: our value classes (a record, a file row, a report, the counts) travel tagged
// and arrive as instances again, and an error keeps its name, message and plain fields (its
// `kind`, say), which is what callers match on.
import { transferHandlers, type TransferHandler } from "comlink";
import { EntityTable, LocalSchema } from "../data/db/schema";
// The value classes come from their own modules: the page loads this file, and the store's
// repositories around them belong to the worker.
import { LocalCounts } from "../data/local_counts";
import { LocalFile } from "../data/repositories/local_file";
import { Op } from "../data/repositories/op";
import { SyncLogEntry } from "../data/repositories/sync_log_entry";
import { Campaign, CampaignField, CoreFieldConfig } from "../domain/campaign";
import { Farmer, Medicine, Visit, VisitMedicine } from "../domain/models";
import { Rec } from "../domain/record";
import { AppUser, Bootstrap, Capabilities } from "../domain/session";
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
  ["Farmer", Farmer],
  ["Visit", Visit],
  ["Medicine", Medicine],
  ["VisitMedicine", VisitMedicine],
  ["Campaign", Campaign],
  ["CampaignField", CampaignField],
  ["CoreFieldConfig", CoreFieldConfig],
  ["AppUser", AppUser],
  ["Capabilities", Capabilities],
  ["Bootstrap", Bootstrap],
]);
const NAMES = new Map([...CLASSES].map(([name, cls]) => [cls.prototype, name]));

type Tagged =
  | { [TAG]: "table"; name: string }
  | { [TAG]: "map"; entries: unknown[] }
  | {
      [TAG]: "class";
      name: string;
      frozen: boolean;
      /** Fields whose plain object was frozen too (a record's values). */
      frozenFields: string[];
      fields: Record<string, unknown>;
    };

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Values a structured clone carries as they are. */
function isCloneable(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob === "function" && value instanceof Blob)
  );
}

/** Whether `value` holds anything that a structured clone would lose the class of. */
function needsTags(value: unknown): boolean {
  if (typeof value !== "object" || value === null || isCloneable(value)) return false;
  if (Array.isArray(value)) return value.some(needsTags);
  if (value instanceof Map) return true;
  return !isPlain(value) || Object.values(value).some(needsTags);
}

export function encode(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof EntityTable) return { [TAG]: "table", name: value.name } satisfies Tagged;
  const name = NAMES.get(Object.getPrototypeOf(value) as object);
  if (name !== undefined) {
    const fields: Record<string, unknown> = {};
    const frozenFields: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      fields[k] = encode(v);
      if (typeof v === "object" && v !== null && isPlain(v) && Object.isFrozen(v))
        frozenFields.push(k);
    }
    return {
      [TAG]: "class",
      name,
      frozen: Object.isFrozen(value),
      frozenFields,
      fields,
    } satisfies Tagged;
  }
  if (Array.isArray(value)) return value.map(encode);
  if (value instanceof Map)
    return { [TAG]: "map", entries: [...value].map(encode) } satisfies Tagged;
  if (isCloneable(value)) return value;
  if (!isPlain(value)) {
    // Sent as a plain object it would arrive without its methods and getters, and fail later.
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? "object";
    throw new TypeError(
      `A ${kind} cannot cross to or from the store worker: add its class to wire.ts`,
    );
  }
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
  if (tagged[TAG] === "map") return new Map(decode(tagged.entries) as [unknown, unknown][]);
  if (tagged[TAG] === "class") {
    const { name, fields, frozen, frozenFields } = tagged as Extract<Tagged, { [TAG]: "class" }>;
    const cls = CLASSES.get(name);
    if (!cls) throw new Error(`A value of the unknown class ${name} came from the other side`);
    const instance = Object.create(cls.prototype) as Record<string, unknown>;
    for (const [k, v] of Object.entries(fields)) instance[k] = decode(v);
    for (const k of frozenFields) Object.freeze(instance[k]);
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
    else if (typeof v === "object" && (isPlain(v) || NAMES.has(Object.getPrototypeOf(v) as object)))
      out[k] = encode(v);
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
