// The names people read for a record's columns, as the forms and detail cards call them: the
// conflict view lists fields by these, never by their stored column names.

const LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  farmers: {
    name: "Name",
    mobile_number: "Mobile number",
    farm_type: "Farm type",
    uses_whatsapp: "Uses WhatsApp",
    want_sms_updates: "Wants SMS updates",
    upazila: "Upazila",
    union_name: "Union",
    village_name: "Village",
    district: "District",
    livestock_count: "Total livestock",
  },
  animals: { type: "Type", breed: "Breed", quantity: "Count" },
  prescriptions: {
    animal_type: "Animal type",
    veterinarian_name: "Doctor",
    service_at: "Service date & time",
    visit_date: "Service date",
    gps_latitude: "GPS latitude",
    gps_longitude: "GPS longitude",
    notes: "Notes",
    diagnosis: "Diagnosis",
    follow_up: "Follow-up",
    status: "Status",
    assigned_distributor_id: "Distributor",
    medicines: "Medicines",
  },
  stock_assignments: {
    distributor_id: "Distributor",
    medicine_id: "Medicine",
    quantity: "Quantity",
    notes: "Notes",
  },
  winners: { achievement_title: "Achievement title", feedback: "Feedback" },
};

/** The label of `column` of `table`; a column no form names reads as words ("Farmer name"). */
export function fieldLabel(table: string, column: string): string {
  const known = LABELS[table]?.[column];
  if (known) return known;
  const words = column.replaceAll("_", " ");
  return words.charAt(0).toUpperCase() + words.slice(1);
}
