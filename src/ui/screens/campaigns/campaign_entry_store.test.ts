// The entry form against a real local store: what a save writes reads back into the same form,
// and the extra check sees the files queued by an earlier save.
import { describe, expect, it } from "vitest";
import { fieldStoreEachTest, FixedClock } from "../../../../test/support/field_fixture";
import { LocalSchema } from "../../../data/db/schema";
import { Campaign } from "../../../domain/campaign";
import { Rec } from "../../../domain/record";
import {
  coreValues,
  customValues,
  extraErrors,
  initialEntryForm,
  type EntryForm,
} from "./campaign_entry_logic";

const USER = 4;

/**
 * Two required fields matter below: `cattle` is a typed input and `card` a photo, so `extraErrors`
 * looks at `card` and leaves `cattle` to the text checks.
 */
const campaign = new Campaign(
  Rec.fromRow(LocalSchema.table("campaigns"), {
    uuid: "c-2",
    server_id: 2,
    raw: JSON.stringify({
      accepting_entries: true,
      core_fields: [
        { key: "customer_name", label: "Farmer name", enabled: true, required: true },
        { key: "purchase_amount", label: "Amount", enabled: true, type: "decimal" },
      ],
      fields: [
        { id: 21, key: "cattle", label: "Cattle vaccinated", type: "number", is_required: true },
        { id: 22, key: "dose", label: "Dose", type: "select", options: ["First", "Booster"] },
        { id: 23, key: "agreed", label: "Agreed", type: "checkbox" },
        { id: 24, key: "tags", label: "Tags", type: "multiselect", options: ["x", "y"] },
        { id: 25, key: "card", label: "Vaccination card", type: "photo", is_required: true },
      ],
    }),
  }),
);

/**
 * The clock stands at 5 January, 09:00, which differs from the entry time saved in the first test,
 * so a mix-up of the two would show.
 */
const f = fieldStoreEachTest(() => new FixedClock(new Date(2026, 0, 5, 9, 0)));

/**
 * Joins the form logic to the repository without running the error checks, which lets a test save
 * a form whose required number is empty. Without `existing` it saves a new entry. It gives back
 * the uuid used to look up the row, its operations and its files.
 */
async function save(form: EntryForm, existing?: Rec): Promise<string> {
  return f.repo.saveCampaignRecord(
    campaign.id,
    coreValues(campaign.enabledCoreFields, form),
    form.entryTime,
    existing ?? null,
    customValues(campaign.fields, form),
    form.picked,
    USER,
  );
}

describe("campaign entry form over the local store", () => {
  it("reads back what it saved, an unchecked box as false and an empty number as nothing", async () => {
    const form: EntryForm = {
      ...initialEntryForm(campaign, undefined, new Date(2026, 0, 4, 14, 30)),
      core: { customer_name: " Rahim ", purchase_amount: "99.5" },
      texts: { cattle: "" },
      choices: { dose: "Booster", agreed: false, tags: ["y", "x"] },
      picked: [await f.pick("card.jpg", "card")],
    };
    const uuid = await save(form);
    const stored = await f.row("campaign_records", uuid);
    // The strict comparison tells null from undefined: `customValues` gives undefined for the
    // empty number, and the stored answers hold null under the same key. `card` is absent because
    // photo fields are left out of the answers.
    expect(stored.map("fields")).toStrictEqual({
      cattle: null,
      dose: "Booster",
      agreed: false,
      tags: ["y", "x"],
    });
    // The queued operation must carry the cleaned values too: the name without its spaces and the
    // amount as a number, not as the typed text.
    const [op] = await f.ops(uuid);
    expect(op?.payload).toMatchObject({ customer_name: "Rahim", purchase_amount: 99.5 });

    // The current time passed here must lose to the stored entry time. The null number becomes ""
    // again, and `picked` starts empty because files from an earlier save are not loaded into the
    // form.
    const again = initialEntryForm(campaign, stored, new Date());
    expect(again).toStrictEqual({
      core: { customer_name: "Rahim", purchase_amount: "99.5" },
      texts: { cattle: "" },
      choices: { dose: "Booster", agreed: false, tags: ["y", "x"] },
      picked: [],
      entryTime: new Date(2026, 0, 4, 14, 30),
    });
  });

  it("counts a photo queued by an earlier save for its required field, but not a free attachment", async () => {
    // One file is tied to the `card` field and the other is picked without a key. The remaining
    // choices keep their initial values, as none of them is required.
    const first: EntryForm = {
      ...initialEntryForm(campaign, undefined, new Date()),
      core: { customer_name: "Rahim", purchase_amount: "" },
      texts: { cattle: "3" },
      picked: [await f.pick("card.jpg", "card"), await f.pick("other.pdf")],
    };
    const uuid = await save(first);
    const stored = await f.row("campaign_records", uuid);
    const edit = initialEntryForm(campaign, stored, new Date());
    // Discarded files are dropped first, since `extraErrors` looks at the field key and not at the
    // status.
    const queued = (await f.files(uuid)).filter((x) => x.status !== "discarded");
    // The reopened form has nothing picked, so the queued photo alone satisfies `card`.
    expect(extraErrors(campaign.fields, edit, queued)).toEqual({});
    // With the keyed photo filtered out, the same form fails again, which shows that the key
    // decides and not the mere presence of files.
    const others = queued.filter((x) => x.fieldKey === undefined);
    expect(extraErrors(campaign.fields, edit, others)).toEqual({
      card: "Vaccination card is required",
    });
  });
});
