// Per-user lookups over the local tables that screens share (a record's farmer, medicines and
// staff by server id, distributors), and the display of stored codes. Reads only; no React here,
// so the screens' context form wraps this constructor.
import type { Values } from "../domain/record";
import type { Rec } from "../domain/record";
import { Medicine } from "../domain/models";
import { LocalSchema } from "../data/db/schema";
import type { StoreReads } from "./service_types";

/** What the lookups need of the service container. */
export interface LookupServices {
  readonly data: { readonly store: StoreReads };
}

/** The rows that belong to one farmer, by its uuid or (once it has one) its server id. */
export const FARMER_CHILD_WHERE = "(farmer_uuid = ? OR (farmer_id IS NOT NULL AND farmer_id = ?))";

const farmers = LocalSchema.table("farmers");
const medicines = LocalSchema.table("medicines");
const staff = LocalSchema.table("staff");

export class Lookups {
  constructor(
    readonly services: LookupServices,
    /** The signed-in user; another user's unsynced rows stay invisible. */
    readonly userId: number,
  ) {}

  private get store(): StoreReads {
    return this.services.data.store;
  }

  /** The farmer of a farmer-child record, by its farmer uuid first, else by its farmer id. */
  async farmerFor(record: Rec): Promise<Rec | undefined> {
    const uuid = record.str("farmer_uuid");
    const serverId = record.integer("farmer_id");
    if (uuid === undefined && serverId === undefined) return undefined;
    return this.store.find(farmers, serverId, uuid);
  }

  /** Medicines by server id, in brand-name order; rows without a server id are left out. */
  async medicines(): Promise<Map<number, Medicine>> {
    const out = new Map<number, Medicine>();
    for (const rec of await this.store.list(medicines, this.userId, { orderBy: "brand_name" })) {
      if (rec.serverId !== undefined) out.set(rec.serverId, new Medicine(rec));
    }
    return out;
  }

  /** Staff display names by server id, in name order; "#12" for a member without a name. */
  async staffNames(): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    for (const rec of await this.store.list(staff, this.userId, { orderBy: "name" })) {
      const id = rec.serverId;
      if (id !== undefined) out.set(id, rec.str("name") ?? `#${id}`);
    }
    return out;
  }

  /** Staff rows, in name order, whose roles include `role` (medicine distributors by default). */
  async staffWithRole(role = "medicine_distributor"): Promise<Rec[]> {
    const rows = await this.store.list(staff, this.userId, { orderBy: "name" });
    return rows.filter((rec) => rec.list("roles").some((r) => String(r) === role));
  }

  /** The two arguments of FARMER_CHILD_WHERE; -1 matches nothing while there is no server id. */
  farmerChildArgs(farmer: Rec): [string, number] {
    return [farmer.uuid, farmer.serverId ?? -1];
  }
}

type LabelMap = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export const Labels = {
  /** "-" for no code; the map's label, or the code itself when the map has none. */
  of(map: LabelMap, code: string | null | undefined): string {
    if (code === null || code === undefined) return "-";
    const label =
      map instanceof Map
        ? map.get(code)
        : Object.hasOwn(map, code)
          ? (map as Values)[code]
          : undefined;
    return typeof label === "string" ? label : code;
  },

  /** "rating_doctor_behavior" reads Rating Doctor Behavior. */
  titleCase(text: string): string {
    return text
      .split(/[_\s]+/)
      .filter((piece) => piece !== "")
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(" ");
  },
};
