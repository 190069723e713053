// Campaign entries on a phone against the development server: a form built from the server's
// definition refuses a missing required choice, an entry with a field file and a free photo
// saved offline reaches the server with both files, and an edit of it follows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";
import { drawnPng } from "./support/drawn_png";
import { signedInPhone, syncNow, type Phone } from "./support/field_pages";
import {
  CampaignEntryForm,
  CampaignList,
  CampaignRecordView,
  CampaignView,
} from "./support/campaign_stock_pages";

const suite = browserSuite(startAppServer);

const localEntries = (page: Page) =>
  phoneRows<{ uuid: string; customer_name: string; sync_status: string }>(
    page,
    "SELECT uuid, customer_name, sync_status FROM campaign_records ORDER BY local_id",
  );

/** A small PNG drawn by the page itself. */
const png = (page: Page) => drawnPng(page, { width: 320, height: 200, fill: "#2E9E5B" });

const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

describe("campaign entries in Chromium", () => {
  let collector: Phone;
  let uuid = "";

  beforeAll(async () => {
    collector = await signedInPhone(suite.browser, suite.app, "collector@pelna.test");
  });
  afterAll(async () => {
    await collector?.close();
  });

  it("lists the campaigns active first and shows one with its header and Add entry", async () => {
    const { page } = collector;
    const list = new CampaignList(page);
    await list.open();
    await list.row("Winter feed campaign").waitFor();
    const names = await page
      .getByRole("button")
      .filter({ hasText: /MILK-2026|VAC-FMD|WINTER-25/ })
      .allInnerTexts();
    expect(names.map((n) => n.split("\n")[0])).toEqual([
      "FMD vaccination camp",
      "Milk replacer sales drive",
      "Winter feed campaign",
    ]);
    await list.row("Winter feed campaign").click();
    const view = new CampaignView(page);
    await view.header().getByText("Not accepting new entries right now.").waitFor();
    await expect(view.addEntry().count()).resolves.toBe(0);
    await page.goBack();
    await list.row("Milk replacer sales drive").click();
    await view.header().getByText("Sales of milk replacer to dairy farmers.").waitFor();
    await expect(
      view.header().getByText("Not accepting new entries right now.").count(),
    ).resolves.toBe(0);
    await page.getByText("No entries yet.").waitFor();
    await shot(page, "campaign_screen");
  });

  it("refuses an entry whose required select is empty, naming it under the drop-down", async () => {
    const { page } = collector;
    await new CampaignView(page).addEntry().click();
    await page.getByRole("heading", { name: "New entry" }).waitFor();
    const form = new CampaignEntryForm(page);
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
    expect(under!.y - (box!.y + box!.height)).toBeLessThan(40);
    await page.getByText("Purchase amount (BDT) is required").waitFor();
    await page.getByText("Bags bought is required").waitFor();
    await shot(page, "campaign_entry_refused");
    expect(await localEntries(page)).toEqual([]);
  });

  it("saves an entry with a field document and another photo offline, then uploads both", async () => {
    const { page, context } = collector;
    const form = new CampaignEntryForm(page);
    await form.choose("Product *", "Calf Milk 5 kg");
    await expect(
      page.getByRole("alert").filter({ hasText: "Product is required" }).count(),
    ).resolves.toBe(0);
    await form.fill({
      "Purchase amount (BDT) *": "1250.50",
      "Bags bought *": "3",
      "Other phone": "+880 1811-000 002",
    });
    await page.getByRole("button", { name: "Calves" }).click();
    await page.getByLabel("First purchase").check();
    await context.setOffline(true);
    await form.addDocument("Invoice scan", "invoice-77.pdf", PDF);
    await form.addPhoto("Photos or documents", "counter.png", await png(page));
    // Both listed, as the user sees them, before the save: a slow phone takes a moment to scale
    // and keep the photo.
    await page.getByText("invoice-77.pdf").waitFor();
    await page.getByText(/^counter\./).waitFor();
    await shot(page, "campaign_entry_filled");
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    const view = new CampaignView(page);
    const row = view.entry("Rina Begum");
    await row.getByText(/01711000009 · /).waitFor();
    const [local] = await localEntries(page);
    uuid = local!.uuid;
    expect(local).toMatchObject({ customer_name: "Rina Begum", sync_status: "pending" });
    expect(suite.app.server.field.records.byUuid("campaign_records", uuid)).toBeUndefined();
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

    await context.setOffline(false);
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
    expect(version).toBe(3);
    await expect.poll(() => record.row("Server version").innerText()).toBe(String(version));
    await expect(record.row("Campaign").innerText()).resolves.toBe("Milk replacer sales drive");
    await page.getByText("Calf Milk 5 kg").waitFor();
    await expect(record.row("First purchase").innerText()).resolves.toBe("Yes");
    await shot(page, "campaign_record");
  });

  it("edits the entry, keeping its files, and the server raises its version", async () => {
    const { page } = collector;
    const record = new CampaignRecordView(page);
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
    await expect
      .poll(
        () => suite.app.server.field.records.byUuid("campaign_records", uuid)?.data.customer_name,
        {
          timeout: 20_000,
        },
      )
      .toBe("Rina Akter");
    const onServer = suite.app.server.field.records.byUuid("campaign_records", uuid)!;
    expect(onServer.data.version).toBe(4);
    expect((onServer.data.fields as Record<string, unknown>).bags).toBe(4);
    expect((onServer.data.attachments as unknown[]).length).toBe(2);
    await expect
      .poll(() => record.row("Server version").innerText(), { timeout: 15_000 })
      .toBe("4");
    await expect(record.files().getByText("Uploaded", { exact: true }).count()).resolves.toBe(2);
    await expect(localEntries(page)).resolves.toHaveLength(1);
  });

  it("asks for a required photo, then discards the never-sent entry from its screen", async () => {
    const { page, context } = collector;
    await page.goBack();
    await page.goBack();
    const list = new CampaignList(page);
    await list.row("FMD vaccination camp").click();
    await context.setOffline(true);
    try {
      await new CampaignView(page).addEntry().click();
      const form = new CampaignEntryForm(page);
      await form.fill({ "Farmer name *": "Jalal", "Cattle vaccinated *": "2" });
      await form.saveOffline();
      await page.getByRole("alert").filter({ hasText: "Vaccination card is required" }).waitFor();
      await form.addPhoto("Vaccination card *", "card.png", await png(page));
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
      await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
      await page.getByText("This entry is no longer on the phone.").waitFor();
      const names = (await localEntries(page)).map((e) => e.customer_name);
      expect(names).toEqual(["Rina Akter"]);
    } finally {
      await context.setOffline(false);
    }
  });

  it("shows the files of an entry downloaded to another phone as on the server", async () => {
    const other = await signedInPhone(suite.browser, suite.app, "collector@pelna.test");
    try {
      const { page } = other;
      const list = new CampaignList(page);
      await list.open();
      await list.row("Milk replacer sales drive").click();
      await new CampaignView(page).entry("Rina Akter").click();
      const record = new CampaignRecordView(page);
      await record.title("Rina Akter").waitFor();
      await expect.poll(() => record.files().getByText("On server").count()).toBe(2);
      await expect(record.files().getByText("Uploaded", { exact: true }).count()).resolves.toBe(0);
      await record.files().getByText("invoice-77.pdf").waitFor();
      await expect(record.row("Server version").innerText()).resolves.toBe("4");
      await shot(page, "campaign_record_other_phone");
    } finally {
      await other.close();
    }
  });
});
