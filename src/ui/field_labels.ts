// The names people read for a record's columns, as the forms and detail cards call them: the
// conflict view lists fields by these, never by their stored column names.

import { t } from "@lingui/core/macro";

/** Built on each call: the words are those of the language active then. */
const labels = (): Readonly<Record<string, Readonly<Record<string, string>>>> => ({
  farmers: {
    name: t`Name`,
    mobile_number: t`Mobile number`,
    farm_type: t`Farm type`,
    uses_whatsapp: t`Uses WhatsApp`,
    want_sms_updates: t`Wants SMS updates`,
    upazila: t`Upazila`,
    union_name: t`Union`,
    village_name: t`Village`,
    district: t`District`,
    livestock_count: t`Total livestock`,
  },
  animals: { type: t`Type`, breed: t`Breed`, quantity: t`Count` },
  prescriptions: {
    animal_type: t`Animal type`,
    veterinarian_name: t`Doctor`,
    service_at: t`Service date & time`,
    visit_date: t`Service date`,
    gps_latitude: t`GPS latitude`,
    gps_longitude: t`GPS longitude`,
    notes: t`Notes`,
    diagnosis: t`Diagnosis`,
    follow_up: t`Follow-up`,
    status: t`Status`,
    assigned_distributor_id: t`Distributor`,
    medicines: t`Medicines`,
  },
  stock_assignments: {
    distributor_id: t`Distributor`,
    medicine_id: t`Medicine`,
    quantity: t`Quantity`,
    notes: t`Notes`,
  },
  winners: { achievement_title: t`Achievement title`, feedback: t`Feedback` },
});

/** The label of `column` of `table`; a column no form names reads as words ("Farmer name"). */
export function fieldLabel(table: string, column: string): string {
  const known = labels()[table]?.[column];
  if (known) return known;
  const words = column.replaceAll("_", " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}
