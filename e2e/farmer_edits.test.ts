// A farmer's record as the phone edits and registers it, against the development server: an edit
// changes only what the form holds (the village included), and one phone number written another
// way is still the number of the farmer who has it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";
import {
  FarmerDetail,
  FarmerForm,
  FarmerList,
  openNewFarmerForm,
  openTab,
  signedInPhone,
  startAfresh,
  syncNow,
  type Phone,
} from "./support/field_pages";

const suite = browserSuite(startAppServer);

const RAHIMA = { name: "Rahima Khatun", mobile: "01722000007" };

/**
 * COUNT(*) without GROUP BY gives exactly one row even when the table is empty, so the [0]! never
 * meets undefined. It counts the phone's own table, which is what shows whether a refused or
 * cancelled save left a row behind.
 */
const farmersOnPhone = async (page: Page) =>
  (await phoneRows<{ n: number }>(page, "SELECT COUNT(*) AS n FROM farmers"))[0]!.n;

/**
 * Searches before clicking, so the row need not be in view in the full list, and returns only once
 * the detail carries the farmer's name, so a caller can press Edit straight away.
 */
async function openFarmer(page: Page, name: string) {
  await openTab(page, "Farmers");
  const list = new FarmerList(page);
  await list.search(name);
  await list.row(name).click();
  await new FarmerDetail(page).title(name).waitFor();
}

describe("farmer edits and numbers in Chromium", () => {
  let admin: Phone;
  let page: Page;

  beforeAll(async () => {
    // The first case looks this farmer up on the phone without a sync of its own, so the row goes
    // to the server before the phone signs in.
    suite.app.server.field.records.insert("farmers", {
      name: RAHIMA.name,
      mobile_number: RAHIMA.mobile,
      district: "Sirajganj",
      upazila: "Shahjadpur",
      village_name: "Char Ghona",
      livestock_count: 4,
    });
    admin = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
    page = admin.page;
  });
  afterAll(async () => {
    // The ?. covers a sign-in that threw in beforeAll: admin is still unset then, and the first
    // error stays the one reported.
    await admin?.close();
  });
  beforeEach(async () => {
    page = await startAfresh(admin);
  });

  it("keeps the village through an offline edit of another field, and edits the village itself", async () => {
    await openFarmer(page, RAHIMA.name);
    const detail = new FarmerDetail(page);
    await admin.context.setOffline(true);
    // Registered at once, so a failed assertion below still puts the network back. The context is
    // shared by the cases, and the next one would otherwise start offline.
    onTestFinished(() => admin.context.setOffline(false));
    await detail.edit();
    const form = new FarmerForm(page);
    await expect(form.field("Village").inputValue()).resolves.toBe("Char Ghona");
    await form.field("Total livestock").fill("6");
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    await detail.title(RAHIMA.name).waitFor();
    await page.getByText("Char Ghona", { exact: true }).waitFor();
    // The upazila must show exactly once, so it has not also taken the village's place. count()
    // does not wait, which is why the village text is awaited first.
    await expect(page.getByText("Shahjadpur", { exact: true }).count()).resolves.toBe(1);

    // Still offline: this second edit is saved on top of the first before anything is sent, and
    // the server check below expects both.
    await detail.edit();
    await form.field("Village").fill("Potajia");
    await form.saveOffline();
    await page.getByText("Potajia", { exact: true }).waitFor();
    await admin.context.setOffline(false);
    // Each try runs another sync, so a first one that fails just after the network returns is not
    // final.
    await expect.poll(() => syncNow(page), { timeout: 15_000 }).toBe("ok");
    // The phone's uuid is also the server's key for the farmer, so the two sides are compared
    // without knowing the server id.
    const onServer = suite.app.server.field.records.byUuid(
      "farmers",
      String(
        (
          await phoneRows<{ uuid: string }>(page, "SELECT uuid FROM farmers WHERE name = ?", [
            RAHIMA.name,
          ])
        )[0]!.uuid,
      ),
    );
    expect(onServer?.data).toMatchObject({
      village_name: "Potajia",
      upazila: "Shahjadpur",
      livestock_count: 6,
    });
  });

  it("refuses Abdul Karim's number however it is written, and warns about numbers that are no Bangladeshi mobile", async () => {
    const before = await farmersOnPhone(page);
    const form = await openNewFarmerForm(page);
    await form.fill({ name: "Karim Again", district: "Dhaka", upazila: "Savar" });
    // Left is the input, right the number as the refusal shows it: spaces and hyphens go, Bangla
    // digits become ASCII, but the country code or a missing 0 stays as typed. "880 1711 000001"
    // shows as 8801711000001 and still matches 01711000001.
    for (const [typed, shown] of [
      ["+8801711000001", "+8801711000001"],
      ["880 1711 000001", "8801711000001"],
      ["০১৭১১০০০০০১", "01711000001"],
      ["1711-000001", "1711000001"],
    ] as const) {
      // A refused save leaves the form open with its other fields, so only the number is replaced.
      // The shown number differs in every round, so an earlier message cannot satisfy the wait.
      await form.fill({ mobile: typed });
      await form.saveOffline();
      const refusal = page.getByText(
        `Mobile ${shown} already belongs to Abdul Karim on this phone.`,
      );
      await refusal.waitFor();
    }
    expect(await farmersOnPhone(page)).toBe(before);
    // The form is still open from the last refusal, so this call reuses it. The number has ten
    // digits where a Bangladeshi mobile has eleven.
    await warnsThenSaves(form, "0171122233");
    // The save before closed the form, so each round opens an empty one and fills the required
    // fields again.
    for (const mobile of ["01211222335", "+447911123456"]) {
      await page.getByRole("button", { name: "New farmer" }).click();
      await form.fill({ name: "Another", district: "Dhaka", upazila: "Savar" });
      await warnsThenSaves(form, mobile);
    }
  });

  /** The number is refused by nobody: a warning, a question, and saved as typed once confirmed. */
  async function warnsThenSaves(form: FarmerForm, mobile: string) {
    const before = await farmersOnPhone(page);
    // The name contains the number, so the query below finds exactly this row.
    await form.fill({ name: `Number ${mobile}`, mobile });
    await page.getByText("Not a valid Bangladeshi mobile number. It can still be saved.").waitFor();
    await form.saveOffline();
    const question = page.getByRole("dialog", { name: "Not a Bangladeshi mobile number" });
    await question.getByText(`${mobile} is not a valid Bangladeshi mobile number.`).waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    // Cancel has to leave the table as it was; the second save then asks the same question again.
    expect(await farmersOnPhone(page)).toBe(before);
    await form.saveOffline();
    await question.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("Saved Offline Successfully").waitFor();
    await expect.poll(() => farmersOnPhone(page)).toBe(before + 1);
    const [stored] = await phoneRows<{ mobile_number: string }>(
      page,
      "SELECT mobile_number FROM farmers WHERE name = ?",
      [`Number ${mobile}`],
    );
    expect(stored?.mobile_number).toBe(mobile);
    // Waits until the app is back on the list, where the caller's next round presses "New farmer".
    await page.getByRole("heading", { name: "Farmers" }).waitFor();
  }

  it("saves a valid Bangladeshi number without a question or a warning", async () => {
    const form = await openNewFarmerForm(page);
    await form.fill({
      name: "Nasima",
      mobile: "01811 222333",
      district: "Dhaka",
      upazila: "Savar",
    });
    await expect(page.getByText("Not a valid Bangladeshi mobile number").count()).resolves.toBe(0);
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    // An open question would have held the save back, so the toast followed by no dialog shows
    // that none was asked.
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
  });
});
