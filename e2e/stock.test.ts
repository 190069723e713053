// Stock on phones against the development server: whose bags a distributor and an admin see,
// the low-stock medicines, and an assignment above the phone's store figure that is confirmed
// on the phone, refused by the server and shown as failed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";
import { signedInPhone, syncNow, type Phone } from "./support/field_pages";
import { AssignStockForm, StockView } from "./support/campaign_stock_pages";

/**
 * The getters on this object throw until the suite's hooks have run, so browser and app are read
 * only inside hooks and cases, never while the file loads. Both phones share the one server.
 */
const suite = browserSuite(startAppServer);

/**
 * Reads the phone's own database, not the server's. There is no filter, so the comparisons with a
 * whole list below also prove that no other assignment row exists.
 */
const localAssignments = (page: Page) =>
  phoneRows<{ quantity: number; sync_status: string; error_reason: string | null }>(
    page,
    "SELECT quantity, sync_status, error_reason FROM stock_assignments",
  );

/** The bag lines the seed gives, as "medicine | person | quantity". */
const line = (medicine: string, person: string, quantity: string) =>
  `${medicine} | ${person} | ${quantity}`;

describe("distributor stock in Chromium", () => {
  let admin: Phone;
  let distributor: Phone;

  beforeAll(async () => {
    // browserSuite registered its beforeAll earlier, at file level, so the browser and server are
    // already up here. The two sign-ins do not depend on each other and run side by side.
    [admin, distributor] = await Promise.all([
      signedInPhone(suite.browser, suite.app, "admin@pelna.test"),
      signedInPhone(suite.browser, suite.app, "distributor@pelna.test"),
    ]);
  });
  afterAll(async () => {
    // The phones stay undefined if signing in failed; the optional calls keep that first error
    // from being followed by a second one here.
    await admin?.close();
    await distributor?.close();
  });
  // Each case starts on a fresh start of the app on both phones, whatever the one before left.
  beforeEach(async () => {
    await Promise.all(
      [admin, distributor].map(async ({ page, origin }) => {
        // Loading the origin again drops the open screen, sheet or half-filled form. The
        // navigation bar is awaited so that a case can click at once.
        await page.goto(origin);
        await page.getByRole("navigation", { name: "Main" }).waitFor();
      }),
    );
  });

  // The title takes the first two values of each row. The distributor's list includes an empty bag
  // (Meloxivet, 0 vial) that the admin's list leaves out.
  it.each([
    [
      "distributor",
      false,
      [
        line("Renamycin (Oxytetracycline)", "Rafiq Uddin", "20 vial"),
        line("Ivermec (Ivermectin)", "Rafiq Uddin", "10 bottle"),
        line("Albenzol (Albendazole)", "Rafiq Uddin", "50 bolus"),
        line("Meloxivet (Meloxicam)", "Rafiq Uddin", "0 vial"),
      ],
    ],
    [
      "admin",
      true,
      [
        line("Renamycin (Oxytetracycline)", "Rafiq Uddin", "20 vial"),
        line("Ivermec (Ivermectin)", "Rafiq Uddin", "10 bottle"),
        line("Albenzol (Albendazole)", "Rafiq Uddin", "50 bolus"),
        line("Renamycin (Oxytetracycline)", "Jamal Mia", "5 vial"),
        line("ORS Vet (Oral rehydration salts)", "Jamal Mia", "100 sachet"),
      ],
    ],
  ])("the %s sees the bags the server sends (assign offered: %s)", async (who, assigns, lines) => {
    const { page } = who === "admin" ? admin : distributor;
    const stock = new StockView(page);
    await stock.open();
    await stock.bags().first().waitFor();
    // The wait above proves only that one line is there, so the whole list is polled. toEqual also
    // fixes the order of the lines.
    await expect.poll(() => stock.bagLines()).toEqual(lines);
    // count() reads once without waiting, so it must follow the poll: on a screen still loading, 0
    // would prove nothing.
    await expect(page.getByRole("button", { name: "Assign stock" }).count()).resolves.toBe(
      assigns ? 1 : 0,
    );
    await shot(page, `stock_bags_${who}`);
    await page.goBack();
  });

  it("marks low store stock red and lists it under its filter", async () => {
    const { page } = admin;
    await page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
    await page.getByRole("button", { name: "Medicines", exact: true }).click();
    await page.getByRole("heading", { name: "Medicines" }).waitFor();
    const rows = page.getByTestId("medicine-row");
    // The full list has to be there first; otherwise the single row after the filter could come
    // from a list still filling.
    await expect.poll(() => rows.count()).toBe(6);
    await page.getByRole("radio", { name: "Low stock (< 5)" }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The row passes the filter because 4 is below 5. The anchors allow no further text in the
    // row.
    await expect(rows.first().innerText()).resolves.toMatch(/^Meloxivet\n+Meloxicam\n+4\n+vial$/);
    await expect(rows.first().getAttribute("data-low")).resolves.toBe("yes");
    await page.getByText("Store stock as of the last sync.").waitFor();
    await page.goBack();
  });

  it("asks before assigning more than the phone's store stock; the server refuses it", async () => {
    const { page } = admin;
    const stock = new StockView(page);
    await stock.open();
    await page.getByRole("button", { name: "Assign stock" }).click();
    await page.getByRole("heading", { name: "Assign stock" }).waitFor();
    const form = new AssignStockForm(page);

    // One save with quantity 0 and both choices empty must raise all three messages together.
    await page.getByLabel("Quantity *", { exact: true }).fill("0");
    await form.saveAndSync();
    await page.getByText("Enter 1 or more").waitFor();
    await page.getByText("Distributor is required").waitFor();
    await page.getByText("Medicine is required").waitFor();

    // The option's label carries the phone's store figure. 6 passes the minimum of 1 but exceeds
    // 4, so saving asks first.
    await form.fill("Rafiq Uddin", "Meloxivet (Meloxicam) · 4 vial", "6");
    await page.getByText("vial", { exact: true }).waitFor();
    await form.saveAndSync();
    const dialog = form.dialog();
    await dialog.getByText("More than the store stock?").waitFor();
    await dialog
      .getByText(
        "The phone shows 4 vial in store (as of the last sync). The server will reject this if the store really has less.",
      )
      .waitFor();
    await shot(page, "assign_over_stock");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Assign stock" }).waitFor();
    // Cancelling the question must leave no row behind, not even a pending one.
    expect(await localAssignments(page)).toEqual([]);

    // Saved again without refilling, which shows that Cancel kept the input. The dialog locator is
    // resolved at each use, so it finds the reopened dialog too.
    await form.saveAndSync();
    await dialog.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("Saved. Uploading now.").waitFor();
    await page.getByRole("heading", { name: "Distributor stock" }).waitFor();
    // The upload runs after the save has returned. Until a row exists the value is undefined, and
    // the poll simply goes on.
    await expect
      .poll(async () => (await localAssignments(page))[0]?.sync_status, { timeout: 20_000 })
      .toBe("failed");
    expect(await localAssignments(page)).toEqual([
      { quantity: 6, sync_status: "failed", error_reason: "insufficient_stock" },
    ]);
    // The server runs in this process, so its records are read directly. A refusal must store no
    // assignment and deduct nothing: the figure stays 4, not 4 - 6 = -2.
    expect(suite.app.server.field.records.all("stock_assignments")).toEqual([]);
    expect(suite.app.server.field.records.get("medicines", 5)?.data.total_stock).toBe(4);

    await stock.tab("Assignments").click();
    const row = stock.assignments().first();
    await row.getByText("Meloxivet (Meloxicam) × 6").waitFor();
    await row.getByText(/^To Rafiq Uddin · by Ayesha Rahman · /).waitFor();
    await row.getByRole("status", { name: "Failed" }).waitFor();
    await row.click();
    const sheet = page.getByRole("dialog", { name: "Meloxivet (Meloxicam) × 6" });
    await sheet.getByText("The store has only 4 vial of Meloxivet.").waitFor();
    await shot(page, "assignment_failed_sheet");
    // Going back closes only the sheet; the stock screen beneath it must still be there.
    await page.goBack();
    await sheet.waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Distributor stock" }).waitFor();
    // The refused row stays on the phone but must not make later syncs end in "error".
    await expect(syncNow(page)).resolves.toMatch(/ok|partial/);
  });
});
