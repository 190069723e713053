// Demo data for a fresh server: one user per role (plus a second distributor), medicines in the
// store and in the distributors' bags, campaigns with core and custom fields of every type, and
// a few farmers with animals and visits.
import { createUser, type User } from "../auth/users";
import type { Db } from "../store/db";
import type { RecordStore, Values } from "../store/records";

/**
 * seedDemoData finds its users by these addresses, so a changed address must be changed there too.
 */
export const DEMO_USERS = [
  { email: "admin@pelna.test", name: "Ayesha Rahman", roles: ["admin"] },
  { email: "vet@pelna.test", name: "Dr. Karim Hossain", roles: ["veterinarian"] },
  { email: "distributor@pelna.test", name: "Rafiq Uddin", roles: ["medicine_distributor"] },
  { email: "collector@pelna.test", name: "Nasrin Akter", roles: ["data_collector"] },
  { email: "distributor2@pelna.test", name: "Jamal Mia", roles: ["medicine_distributor"] },
] as const;

/**
 * Brand name, generic name, unit and total stock. The bags and prescriptions below refer to these
 * rows by position, so a row added in the middle shifts what they point to; add new ones at the
 * end.
 */
const MEDICINES: [string, string, string, number][] = [
  ["Renamycin", "Oxytetracycline", "vial", 120],
  ["Ivermec", "Ivermectin", "bottle", 60],
  ["Calcium-D Vet", "Calcium borogluconate", "bottle", 40],
  ["Albenzol", "Albendazole", "bolus", 300],
  ["Meloxivet", "Meloxicam", "vial", 4],
  ["ORS Vet", "Oral rehydration salts", "sachet", 500],
];

/**
 * The UTC calendar date that many days ago. A negative number gives a date ahead: isoDate(-60) is
 * 60 days from now.
 */
function isoDate(daysAgo: number): string {
  return new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Builds the stored values of a campaign. The dates are counted from the moment of seeding, 30
 * days back to 60 days ahead, so a freshly seeded campaign is always within its period.
 */
function campaignRaw(
  code: string,
  name: string,
  status: string,
  accepting: boolean,
  fields: Values[],
  coreFields: Values[],
  description: string,
): Values {
  return {
    code,
    name,
    status,
    description,
    start_date: isoDate(30),
    end_date: isoDate(-60),
    accepting_entries: accepting,
    can_submit: true,
    fields,
    core_fields: coreFields,
  };
}

/**
 * `type` is left out altogether when it is not given, so the stored object has no such key.
 */
const CORE = (
  key: string,
  label: string,
  enabled: boolean,
  required: boolean,
  type?: string,
): Values => ({ key, label, enabled, required, ...(type ? { type } : {}) });

/**
 * Creates the login accounts and a matching staff record for each, and returns the users in the
 * order of DEMO_USERS.
 */
export function seedUsers(db: Db, records: RecordStore, password: string): User[] {
  return DEMO_USERS.map((u) => {
    // The roles are copied because `as const` makes the list readonly.
    const user = createUser(db, { ...u, roles: [...u.roles], password });
    // The staff record takes the user's id, so a user id can be used directly as a staff id. With
    // an id given, insert does not draw one from the entity's counter.
    records.insert("staff", { name: user.name, roles: user.roles }, { id: user.id });
    return user;
  });
}

/**
 * Everything runs in one transaction, so an error halfway leaves no partly seeded database.
 * better-sqlite3 only builds a function here; the call at the very end runs it, and its body has
 * to stay synchronous.
 */
export function seedDemoData(db: Db, records: RecordStore, password: string): void {
  db.transaction(() => {
    const users = seedUsers(db, records, password);
    // The `!` holds only as long as the address is in DEMO_USERS; a mistyped one gives undefined,
    // and reading its id throws.
    const byEmail = (email: string) => users.find((u) => u.email === email)!;
    const vet = byEmail("vet@pelna.test");
    const dist = byEmail("distributor@pelna.test");
    const dist2 = byEmail("distributor2@pelna.test");

    // meds keeps the order of MEDICINES, so meds[3] is Albenzol. The ids are taken from the
    // inserted records and not assumed.
    const meds = MEDICINES.map(([brand_name, generic_name, unit, total_stock]) =>
      records.insert("medicines", { brand_name, generic_name, unit, total_stock }),
    );
    // Puts a quantity of one medicine, chosen by its position in MEDICINES, into a distributor's
    // bag. The medicine's total_stock is not reduced by it.
    const bag = (userId: number, medIndex: number, quantity: number) =>
      records.insert("distributor_stocks", {
        user_id: userId,
        medicine_id: meds[medIndex]!.id,
        quantity,
      });
    bag(dist.id, 0, 20);
    bag(dist.id, 1, 10);
    bag(dist.id, 3, 50);
    // A bag entry with nothing left: the record for Meloxivet exists with quantity 0, which
    // differs from having no record.
    bag(dist.id, 4, 0);
    bag(dist2.id, 0, 5);
    bag(dist2.id, 5, 100);

    // The campaign with the widest range of inputs: its eleven custom fields each have a different
    // type. Among the core fields, product_info is the one that is switched off.
    records.insert(
      "campaigns",
      campaignRaw(
        "MILK-2026",
        "Milk replacer sales drive",
        "active",
        true,
        [
          {
            id: 1,
            key: "product",
            label: "Product",
            type: "select",
            options: ["Calf Milk 1 kg", "Calf Milk 5 kg"],
            is_required: true,
          },
          {
            id: 2,
            key: "animals_fed",
            label: "Animals fed",
            type: "multiselect",
            options: ["Calves", "Kids", "Lambs"],
          },
          { id: 3, key: "first_purchase", label: "First purchase", type: "checkbox" },
          { id: 4, key: "delivery_date", label: "Delivery date", type: "date" },
          { id: 5, key: "bags", label: "Bags bought", type: "number", is_required: true },
          { id: 6, key: "price_per_bag", label: "Price per bag", type: "decimal" },
          { id: 7, key: "alt_phone", label: "Other phone", type: "phone" },
          { id: 8, key: "contact_email", label: "Contact e-mail", type: "email" },
          {
            id: 9,
            key: "comments",
            label: "Comments",
            type: "textarea",
            placeholder: "Anything the customer said",
            help_text: "Optional",
          },
          { id: 10, key: "shop_photo", label: "Shop photo", type: "photo" },
          { id: 11, key: "invoice_scan", label: "Invoice scan", type: "file" },
        ],
        [
          CORE("customer_name", "Customer name", true, true),
          CORE("mobile_number", "Mobile number", true, true, "phone"),
          CORE("email", "E-mail", true, false, "email"),
          CORE("invoice_number", "Invoice number", true, false),
          CORE("purchase_amount", "Purchase amount (BDT)", true, true, "decimal"),
          CORE("address", "Address", true, false, "textarea"),
          CORE("product_info", "Product details", false, false),
          CORE("notes", "Notes", true, false, "textarea"),
        ],
        "Sales of milk replacer to dairy farmers.",
      ),
    );
    // A smaller campaign with a required photo and an optional mobile number. Its field ids start
    // at 21, so they do not overlap with 1 to 11 of the campaign above.
    records.insert(
      "campaigns",
      campaignRaw(
        "VAC-FMD",
        "FMD vaccination camp",
        "active",
        true,
        [
          {
            id: 21,
            key: "cattle_vaccinated",
            label: "Cattle vaccinated",
            type: "number",
            is_required: true,
          },
          { id: 22, key: "dose", label: "Dose", type: "select", options: ["First", "Booster"] },
          {
            id: 23,
            key: "card_photo",
            label: "Vaccination card",
            type: "photo",
            is_required: true,
          },
        ],
        [
          CORE("customer_name", "Farmer name", true, true),
          CORE("mobile_number", "Mobile number", true, false, "phone"),
          CORE("address", "Village", true, false),
        ],
        "Foot-and-mouth disease vaccination in the upazila.",
      ),
    );
    // A closed campaign without custom fields. campaignRaw gives it the same dates as the others,
    // so status and accepting_entries are what mark it as closed.
    records.insert(
      "campaigns",
      campaignRaw(
        "WINTER-25",
        "Winter feed campaign",
        "completed",
        false,
        [],
        [CORE("customer_name", "Customer name", true, true)],
        "Closed last season.",
      ),
    );

    // Name, mobile number, farm type, upazila, union and district, in the order in which the loop
    // below unpacks them.
    const farmers: [string, string, string, string, string, string][] = [
      ["Abdul Karim", "01711000001", "household", "Savar", "Ashulia", "Dhaka"],
      ["Fatema Begum", "01811000002", "commercial", "Savar", "Tetuljhora", "Dhaka"],
      ["Mizanur Rahman", "01911000003", "household", "Dhamrai", "Kushura", "Dhaka"],
    ];
    // The index `i` varies the data and also picks the stage of the farmer's visit.
    // livestock_count is 3 + i because the two animal records below add up to it: (2 + i) cattle
    // and 1 goat, so 3, 4 and 5 animals.
    farmers.forEach(([name, mobile_number, farm_type, upazila, union_name, district], i) => {
      const farmer = records.insert("farmers", {
        name,
        mobile_number,
        farm_type,
        uses_whatsapp: i % 2 === 0,
        want_sms_updates: true,
        upazila,
        union_name,
        village_name: upazila,
        district,
        livestock_count: 3 + i,
      });
      // One record stands for a group of animals, with the head count in quantity.
      records.insert("animals", {
        farmer_id: farmer.id,
        type: "cattle",
        breed: "Holstein Friesian",
        color: null,
        age: null,
        weight: null,
        marking: null,
        quantity: 2 + i,
      });
      records.insert("animals", {
        farmer_id: farmer.id,
        type: "goat",
        breed: "Black Bengal",
        color: null,
        age: null,
        weight: null,
        marking: null,
        quantity: 1,
      });
      // The visits lie one, two and three days back. The date and the time of a visit come from
      // this one moment, so they agree with each other.
      const serviceAt = new Date(Date.now() - (i + 1) * 86_400_000);
      // One visit per stage: the first is only prescribed and has no distributor, the second is
      // handed over to the first distributor, the third is also distributed by him. The first
      // prescribes Renamycin, the others Albenzol, and all add ORS Vet. Inserting the completed
      // visit takes nothing out of his bag, whose quantities stay as set above.
      records.insert(
        "prescriptions",
        {
          farmer_id: farmer.id,
          animal_id: null,
          animal_type: "cattle",
          veterinarian_id: vet.id,
          veterinarian_name: vet.name,
          visit_date: serviceAt.toISOString().slice(0, 10),
          service_at: serviceAt.toISOString(),
          gps_latitude: 23.85 + i / 100,
          gps_longitude: 90.26 + i / 100,
          photo_url: null,
          notes: "Seen at the farm.",
          diagnosis: i === 0 ? "Mastitis" : "Worm load",
          follow_up: "Check again in a week.",
          status: i === 0 ? "prescription_done" : i === 1 ? "handed_over" : "completed",
          assigned_distributor_id: i === 0 ? null : dist.id,
          handed_over_at: i === 0 ? null : serviceAt.toISOString(),
          distributed_by: i === 2 ? dist.id : null,
          distributed_at: i === 2 ? serviceAt.toISOString() : null,
          medicines: [
            { medicine_id: meds[i === 0 ? 0 : 3]!.id, quantity: 2 },
            { medicine_id: meds[5]!.id, quantity: 1 },
          ],
        },
        { createdBy: vet.id },
      );
    });
  })();
}
