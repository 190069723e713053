// Campaign entries on a phone against the development server: a form built from the server's
// definition refuses a missing required choice, an entry with a field file and a free photo
// saved offline reaches the server with both files, and an edit of it follows.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";
import { drawnPng } from "./support/drawn_png";
import { openPath, signedInPhone, startAfresh, syncNow, type Phone } from "./support/field_pages";
import {
  CampaignEntryForm,
  CampaignList,
  CampaignRecordView,
  CampaignView,
} from "./support/campaign_stock_pages";

/**
 * One server for all the cases. They also read its records directly through suite.app.server,
 * which lets them compare what the phone shows with what actually arrived.
 */
const suite = browserSuite(startAppServer);

/**
 * Reads the phone's own database and not the screen. Ordering by local_id keeps the rows in a
 * fixed order, so lists taken before and after an action can be compared directly.
 */
const localEntries = (page: Page) =>
  phoneRows<{ uuid: string; customer_name: string; sync_status: string }>(
    page,
    "SELECT uuid, customer_name, sync_status FROM campaign_records ORDER BY local_id",
  );

/** A small PNG drawn by the page itself. */
const png = (page: Page) => drawnPng(page, { width: 320, height: 200, fill: "#2E9E5B" });

/**
 * A few bytes with a PDF header and end mark. The cases follow the file by its name and field and
 * do not open its pages.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
/**
 * Used both as the row's visible text and as the name in SQL queries, so it must equal the
 * campaign's name on the server exactly.
 */
const MILK = "Milk replacer sales drive";

/** The local uuid of the campaign called `name`. */
async function campaignUuid(page: Page, name: string): Promise<string> {
  // The campaign must already be downloaded. With no matching row, campaign is undefined and
  // reading its uuid throws.
  const [campaign] = await phoneRows<{ uuid: string }>(
    page,
    "SELECT uuid FROM campaigns WHERE name = ?",
    [name],
  );
  return campaign!.uuid;
}

/**
 * An entry of the milk campaign for `customer`, saved on the phone as its form saves it (with an
 * invoice in its document field and a free photo) and uploaded with both files; its uuid.
 */
async function uploadedEntry(page: Page, customer: string): Promise<string> {
  const photo = await png(page);
  // Arguments to evaluate are serialised on their way to the page, so the bytes travel as plain
  // number arrays and are made into a Uint8Array again there.
  const uuid = await page.evaluate(
    async ([name, campaign, pdf, image]) => {
      const { services, auth, db } = window.pelna!;
      const { fileSystem } = services.data.files;
      // Both files are written first, because the save below refers to them by path.
      await fileSystem.write("picked/invoice-77.pdf", new Uint8Array(pdf as number[]));
      await fileSystem.write("picked/counter.png", new Uint8Array(image as number[]));
      // The save takes the server's number for the campaign, not the local uuid, so it is looked
      // up by name.
      const [row] = await db.database.query("SELECT server_id FROM campaigns WHERE name = ?", [
        campaign as string,
      ]);
      // The fieldKey ties the PDF to the form's invoice field. The picture has none, which makes
      // it a free photo of the entry.
      return services.repository.saveCampaignRecord(
        Number(row!.server_id),
        { customer_name: name as string, mobile_number: "01711000009", purchase_amount: 1250.5 },
        new Date(),
        null,
        {
          product: "Calf Milk 5 kg",
          bags: 3,
          first_purchase: true,
          animals_fed: ["Calves"],
          alt_phone: "+8801811000002",
        },
        [
          {
            fieldKey: "invoice_scan",
            path: "picked/invoice-77.pdf",
            name: "invoice-77.pdf",
            size: (pdf as number[]).length,
          },
          { path: "picked/counter.png", name: "counter.png", size: (image as number[]).length },
        ],
        auth.user!.id,
      );
    },
    [customer, MILK, [...PDF], [...photo]] as const,
  );
  // Each poll starts a sync, so a run that does not end in "ok" is tried again until the timeout.
  await expect.poll(() => syncNow(page), { timeout: 20_000 }).toBe("ok");
  // Gives undefined while the server has no such entry or no list of files, so the poll below can
  // wait through both states without an error.
  const attachments = () =>
    suite.app.server.field.records.byUuid("campaign_records", uuid)?.data.attachments as
      unknown[] | undefined;
  await expect.poll(() => attachments()?.length, { timeout: 20_000 }).toBe(2);
  // The phone takes the server's copy that lists both files.
  await syncNow(page);
  return uuid;
}

describe("campaign entries in Chromium", () => {
  let collector: Phone;

  // One signed-in phone serves the whole block, and startAfresh prepares it before each case.
  // Entries uploaded by one case stay on the server for those after it.
  beforeAll(async () => {
    collector = await signedInPhone(suite.browser, suite.app, "collector@pelna.test");
  });
  afterAll(async () => {
    await collector?.close();
  });
  beforeEach(async () => {
    await startAfresh(collector);
  });

  /** The milk campaign's screen, opened from the campaign list. */
  async function openMilkCampaign(page: Page) {
    // Waiting for the description in the header makes sure the campaign's screen is showing before
    // a case goes on to use it.
    const list = new CampaignList(page);
    await list.open();
    await list.row(MILK).click();
    await new CampaignView(page).header().getByText("Sales of milk replacer").waitFor();
  }

  /** Offline until the case ends, however it ends. */
  async function offline() {
    // The phone is shared, so the network must come back even when a case fails halfway.
    await collector.context.setOffline(true);
    onTestFinished(() => collector.context.setOffline(false));
  }

  it("lists the campaigns active first and shows one with its header and Add entry", async () => {
    const { page } = collector;
    const list = new CampaignList(page);
    await list.open();
    // allInnerTexts does not wait for anything, so the row expected last is awaited before the
    // names are read.
    await list.row("Winter feed campaign").waitFor();
    const names = await page
      .getByRole("button")
      .filter({ hasText: /MILK-2026|VAC-FMD|WINTER-25/ })
      .allInnerTexts();
    // A row's text runs over several lines and the first is the campaign's name. The winter
    // campaign, which takes no new entries, must come last.
    expect(names.map((n) => n.split("\n")[0])).toEqual([
      "FMD vaccination camp",
      "Milk replacer sales drive",
      "Winter feed campaign",
    ]);
    await list.row("Winter feed campaign").click();
    const view = new CampaignView(page);
    await view.header().getByText("Not accepting new entries right now.").waitFor();
    // count answers at once and would also give 0 on a screen still loading. The wait for the
    // header's notice just before it makes the 0 meaningful.
    await expect(view.addEntry().count()).resolves.toBe(0);
    await page.goBack();
    await list.row("Milk replacer sales drive").click();
    await view.header().getByText("Sales of milk replacer to dairy farmers.").waitFor();
    await expect(
      view.header().getByText("Not accepting new entries right now.").count(),
    ).resolves.toBe(0);
    // This holds while nobody has saved an entry for the milk campaign, so the case has to run
    // before those that upload one.
    await page.getByText("No entries yet.").waitFor();
    await shot(page, "campaign_screen");
  });

  it("refuses an entry whose required select is empty, naming it under the drop-down", async () => {
    const { page } = collector;
    // Taken before the form is opened, to show at the end that the refused save wrote no row.
    const before = await localEntries(page);
    await openMilkCampaign(page);
    await new CampaignView(page).addEntry().click();
    await page.getByRole("heading", { name: "New entry" }).waitFor();
    const form = new CampaignEntryForm(page);
    // The product and the purchase amount are left untouched and the bags are emptied, so three
    // required fields should be reported together.
    await form.fill({
      "Customer name *": "Rina Begum",
      "Mobile number *": "0171-100 0009",
      "Bags bought *": "",
    });
    await form.saveOffline();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    const select = page.getByRole("combobox", { name: "Product *" });
    const message = page.getByRole("alert").filter({ hasText: "Product is required" });
    await message.waitFor();
    // The message stands right under the drop-down, together with the text fields' errors.
    const [box, under] = await Promise.all([select.boundingBox(), message.boundingBox()]);
    expect(under!.y).toBeGreaterThan(box!.y);
    // Measures from the bottom edge of the drop-down to the top of the message. With a drop-down
    // at 300 that is 48 high and a message at 356, the gap is 356 - 348 = 8, well within 40
    // pixels.
    expect(under!.y - (box!.y + box!.height)).toBeLessThan(40);
    await page.getByText("Purchase amount (BDT) is required").waitFor();
    await page.getByText("Bags bought is required").waitFor();
    await shot(page, "campaign_entry_refused");
    expect(await localEntries(page)).toEqual(before);
  });

  it("saves an entry with a field document and another photo offline, then uploads both", async () => {
    const { page } = collector;
    // A new entry with its customer typed, refused once for want of a product.
    await openMilkCampaign(page);
    await new CampaignView(page).addEntry().click();
    const form = new CampaignEntryForm(page);
    await form.fill({ "Customer name *": "Rina Begum", "Mobile number *": "0171-100 0009" });
    // The refusal must keep what was typed: the customer and the number are not filled in again
    // before the save that succeeds.
    await form.saveOffline();
    await page.getByRole("alert").filter({ hasText: "Product is required" }).waitFor();
    await form.choose("Product *", "Calf Milk 5 kg");
    await expect(
      page.getByRole("alert").filter({ hasText: "Product is required" }).count(),
    ).resolves.toBe(0);
    // The values are typed as people write them and checked later as they are stored: "1250.50"
    // becomes 1250.5, "3" becomes the number 3, and "+880 1811-000 002" loses its spaces and
    // hyphen.
    await form.fill({
      "Purchase amount (BDT) *": "1250.50",
      "Bags bought *": "3",
      "Other phone": "+880 1811-000 002",
    });
    await page.getByRole("button", { name: "Calves" }).click();
    await page.getByLabel("First purchase").check();
    // Offline before the files are added, so neither they nor the entry can reach the server ahead
    // of the checks on the waiting state.
    await offline();
    await form.addDocument("Invoice scan", "invoice-77.pdf", PDF);
    await form.addPhoto("Photos or documents", "counter.png", await png(page));
    // Both listed, as the user sees them, before the save: a slow phone takes a moment to scale
    // and keep the photo.
    await page.getByText("invoice-77.pdf").waitFor();
    // Matches the name up to the dot, because the photo is processed before it is kept and its
    // extension need not stay png.
    await page.getByText(/^counter\./).waitFor();
    await shot(page, "campaign_entry_filled");
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    const view = new CampaignView(page);
    const row = view.entry("Rina Begum");
    await row.getByText(/01711000009 · /).waitFor();
    // Takes the row with the lowest local_id, so no older entry may be on the phone at this point.
    const [local] = await localEntries(page);
    const uuid = local!.uuid;
    expect(local).toMatchObject({ customer_name: "Rina Begum", sync_status: "pending" });
    expect(suite.app.server.field.records.byUuid("campaign_records", uuid)).toBeUndefined();
    // A file without a field is turned into null, so that the free photo can be compared with an
    // explicit value.
    const queued = await page.evaluate(
      async (id) =>
        (await window.pelna!.services.data.files.forRecord(id)).map((f) => [
          f.name,
          f.fieldKey ?? null,
        ]),
      uuid,
    );
    expect(queued).toEqual([
      ["invoice-77.pdf", "invoice_scan"],
      [expect.stringMatching(/^counter\./), null],
    ]);

    await collector.context.setOffline(false);
    // Going online may start a sync by itself, so the case polls for a run that ends in "ok"
    // before it looks at the server.
    await expect.poll(() => syncNow(page), { timeout: 20_000 }).toBe("ok");
    const onServer = suite.app.server.field.records.byUuid("campaign_records", uuid)!;
    expect(onServer.data).toMatchObject({
      customer_name: "Rina Begum",
      mobile_number: "01711000009",
      purchase_amount: 1250.5,
      fields: expect.objectContaining({
        product: "Calf Milk 5 kg",
        bags: 3,
        first_purchase: true,
        animals_fed: ["Calves"],
        alt_phone: "+8801811000002",
      }),
    });
    const attachments = onServer.data.attachments as { name: string; field_key: string | null }[];
    expect(attachments.map((a) => a.field_key)).toEqual(["invoice_scan", null]);

    await row.click();
    const record = new CampaignRecordView(page);
    await record.title("Rina Begum").waitFor();
    // Both files were uploaded by this phone and listed again by the server: each shows once.
    await expect.poll(() => record.files().getByText("Uploaded", { exact: true }).count()).toBe(2);
    await expect(record.files().getByText("On server").count()).resolves.toBe(0);
    await expect(record.files().getByText("invoice-77.pdf").count()).resolves.toBe(1);
    await syncNow(page);
    const version = suite.app.server.field.records.byUuid("campaign_records", uuid)!.data.version;
    // One entry followed by two files gives version 3. The edit case builds on the same count when
    // it expects 4.
    expect(version).toBe(3);
    await expect.poll(() => record.row("Server version").innerText()).toBe(String(version));
    await expect(record.row("Campaign").innerText()).resolves.toBe("Milk replacer sales drive");
    await page.getByText("Calf Milk 5 kg").waitFor();
    await expect(record.row("First purchase").innerText()).resolves.toBe("Yes");
    await shot(page, "campaign_record");
  });

  it("edits the entry, keeping its files, and the server raises its version", async () => {
    const { page } = collector;
    // Makes its own entry through the helper, so the case does not depend on the one saved through
    // the form above.
    const uuid = await uploadedEntry(page, "Rina Begum");
    const entries = (await localEntries(page)).length;
    // The path takes the campaign's local uuid and the entry's uuid, not the server's numbers.
    await openPath(page, `/campaigns/${await campaignUuid(page, MILK)}/records/${uuid}`);
    const record = new CampaignRecordView(page);
    await record.title("Rina Begum").waitFor();
    await record.edit().click();
    await page.getByRole("heading", { name: "Edit entry" }).waitFor();
    const form = new CampaignEntryForm(page);
    await expect(form.field("Customer name *").inputValue()).resolves.toBe("Rina Begum");
    await expect(form.field("Bags bought *").inputValue()).resolves.toBe("3");
    await page.getByText("invoice-77.pdf").waitFor();
    await form.fill({ "Customer name *": "Rina Akter", "Bags bought *": "4" });
    await form.saveAndSync();
    await page.getByText("Saved. Uploading now.").waitFor();
    await record.title("Rina Akter").waitFor();
    // The message on the screen says that the upload has begun, not that it has ended, so the
    // server's copy is polled until the new name is there.
    await expect
      .poll(
        () => suite.app.server.field.records.byUuid("campaign_records", uuid)?.data.customer_name,
        {
          timeout: 20_000,
        },
      )
      .toBe("Rina Akter");
    const onServer = suite.app.server.field.records.byUuid("campaign_records", uuid)!;
    // The uploaded entry stood at 3, so a single edit makes it 4. A higher number would mean that
    // the edit or its files had been sent more than once.
    expect(onServer.data.version).toBe(4);
    expect((onServer.data.fields as Record<string, unknown>).bags).toBe(4);
    expect((onServer.data.attachments as unknown[]).length).toBe(2);
    await expect
      .poll(() => record.row("Server version").innerText(), { timeout: 15_000 })
      .toBe("4");
    await expect(record.files().getByText("Uploaded", { exact: true }).count()).resolves.toBe(2);
    // The number of rows is unchanged, so the edit updated the existing entry and did not add a
    // second one.
    await expect(localEntries(page)).resolves.toHaveLength(entries);
  });

  it("asks for a required photo, then discards the never-sent entry from its screen", async () => {
    const { page } = collector;
    const before = (await localEntries(page)).map((e) => e.customer_name);
    const list = new CampaignList(page);
    await list.open();
    await list.row("FMD vaccination camp").click();
    // Keeps the entry from being sent, since the case is about discarding one the server has never
    // had.
    await offline();
    await new CampaignView(page).addEntry().click();
    const form = new CampaignEntryForm(page);
    await form.fill({ "Farmer name *": "Jalal", "Cattle vaccinated *": "2" });
    await form.saveOffline();
    await page.getByRole("alert").filter({ hasText: "Vaccination card is required" }).waitFor();
    await form.addPhoto("Vaccination card *", "card.png", await png(page));
    // Adding the photo must clear the error by itself, before another save. It is polled because
    // the photo takes a moment to be processed.
    await expect
      .poll(() =>
        page.getByRole("alert").filter({ hasText: "Vaccination card is required" }).count(),
      )
      .toBe(0);
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    await new CampaignView(page).entry("Jalal").click();
    const record = new CampaignRecordView(page);
    await record.title("Jalal").waitFor();
    await record.files().getByText("Waiting to upload").waitFor();
    await page.getByRole("button", { name: "Discard" }).click();
    // The button on the page and the one that confirms have the same name, so the second click is
    // limited to the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await page.getByText("This entry is no longer on the phone.").waitFor();
    const names = (await localEntries(page)).map((e) => e.customer_name);
    // Comparing the whole list of names shows that Jalal is gone and that the other entries were
    // left alone.
    expect(names).toEqual(before);
  });

  it("shows the files of an entry downloaded to another phone as on the server", async () => {
    // The entry has to be on the server with both files before the second phone signs in, so that
    // its download includes them.
    const uuid = await uploadedEntry(collector.page, "Rokeya Akter");
    const version = suite.app.server.field.records.byUuid("campaign_records", uuid)!.data.version;
    const other = await signedInPhone(suite.browser, suite.app, "collector@pelna.test");
    // The second phone is local to this case, so it is closed in finally even when a check fails.
    try {
      const { page } = other;
      const list = new CampaignList(page);
      await list.open();
      await list.row("Milk replacer sales drive").click();
      await new CampaignView(page).entry("Rokeya Akter").click();
      const record = new CampaignRecordView(page);
      await record.title("Rokeya Akter").waitFor();
      // The reverse of what the sending phone shows: this one never had the files itself, so both
      // read "On server" and none "Uploaded".
      await expect.poll(() => record.files().getByText("On server").count()).toBe(2);
      await expect(record.files().getByText("Uploaded", { exact: true }).count()).resolves.toBe(0);
      await record.files().getByText("invoice-77.pdf").waitFor();
      await expect(record.row("Server version").innerText()).resolves.toBe(String(version));
      await shot(page, "campaign_record_other_phone");
    } finally {
      await other.close();
    }
  });
});
