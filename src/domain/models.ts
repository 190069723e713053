// Read-side views over single rows (farmers, visits, medicines) and the medicine line of a
// visit. Each view wraps one Rec and is created on the fly wherever a row is shown.
import { asDecimal, asInteger } from "../core/values";
import type { Rec } from "./record";

export class Farmer {
  constructor(readonly rec: Rec) {}

  get name(): string {
    return this.rec.str("name") ?? "(no name)";
  }
  get mobile(): string {
    return this.rec.str("mobile_number") ?? "";
  }
  get farmType(): string | undefined {
    return this.rec.str("farm_type");
  }
  get district(): string | undefined {
    return this.rec.str("district");
  }
  get upazila(): string | undefined {
    return this.rec.str("upazila");
  }
  get unionName(): string | undefined {
    return this.rec.str("union_name");
  }
  get village(): string | undefined {
    return this.rec.str("village_name");
  }
  get livestockCount(): number | undefined {
    return this.rec.integer("livestock_count");
  }
  get usesWhatsapp(): boolean {
    return this.rec.boolean("uses_whatsapp") ?? false;
  }
  get wantsSms(): boolean {
    return this.rec.boolean("want_sms_updates") ?? false;
  }
  /** Union, upazila and district, those present, joined by ", "; the village is left out. */
  get location(): string {
    return [this.unionName, this.upazila, this.district].filter((p) => p).join(", ");
  }
}

/** One prescribed medicine: the medicine's server id and how many. */
export class VisitMedicine {
  constructor(
    readonly medicineId: number,
    readonly quantity: number,
  ) {}

  /** The stored and sent form: exactly "medicine_id" and "quantity". */
  toJson(): { medicine_id: number; quantity: number } {
    return { medicine_id: this.medicineId, quantity: this.quantity };
  }

  /** Undefined for an element that is not an object or names no integer medicine id. */
  static fromJson(value: unknown): VisitMedicine | undefined {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const item = value as Record<string, unknown>;
    const id = asInteger(item.medicine_id);
    if (id === undefined) return undefined;
    const quantity = asDecimal(item.quantity);
    return new VisitMedicine(id, quantity === undefined ? 1 : Math.trunc(quantity));
  }
}

export class Visit {
  constructor(readonly rec: Rec) {}

  get status(): string {
    return this.rec.str("status") ?? "prescription_done";
  }
  get diagnosis(): string | undefined {
    return this.rec.str("diagnosis");
  }
  get animalType(): string | undefined {
    return this.rec.str("animal_type");
  }
  /** When the service was given, in local time; older rows carry only the visit date. */
  get serviceAt(): Date | undefined {
    return this.rec.date("service_at") ?? this.rec.date("visit_date");
  }
  get notes(): string | undefined {
    return this.rec.str("notes");
  }
  get followUp(): string | undefined {
    return this.rec.str("follow_up");
  }
  get photoUrl(): string | undefined {
    return this.rec.str("photo_url");
  }
  get latitude(): number | undefined {
    return this.rec.decimal("gps_latitude");
  }
  get longitude(): number | undefined {
    return this.rec.decimal("gps_longitude");
  }
  get veterinarianId(): number | undefined {
    return this.rec.integer("veterinarian_id");
  }
  get veterinarianName(): string | undefined {
    return this.rec.str("veterinarian_name");
  }
  get assignedDistributorId(): number | undefined {
    return this.rec.integer("assigned_distributor_id");
  }
  get medicines(): VisitMedicine[] {
    const out: VisitMedicine[] = [];
    for (const item of this.rec.list("medicines")) {
      const line = VisitMedicine.fromJson(item);
      if (line) out.push(line);
    }
    return out;
  }
}

export class Medicine {
  constructor(readonly rec: Rec) {}

  get brand(): string {
    return this.rec.str("brand_name") ?? "";
  }
  get generic(): string {
    return this.rec.str("generic_name") ?? "";
  }
  get unit(): string {
    return this.rec.str("unit") ?? "";
  }
  get stock(): number {
    return this.rec.integer("total_stock") ?? 0;
  }
  /** "Brand (Generic)", or the brand alone when there is no generic name. */
  get label(): string {
    const generic = this.generic;
    return generic === "" ? this.brand : `${this.brand} (${generic})`;
  }
}
