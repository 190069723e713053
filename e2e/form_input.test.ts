// Input as field staff type it, on a 360×800 phone: the number keyboard, Bengali digits in
// numbers and searches, the server's length limits held by the inputs, dates that cannot lie
// ahead, an empty date that takes today, and a refused save that leads to the field to fix.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import {
  createFarmerOnPhone,
  FarmerForm,
  FarmerList,
  VisitForm,
  openPath,
  openTab,
  signedInPhone,
  startAfresh,
  type Phone,
} from "./support/field_pages";
import { ProgenyForm } from "./support/forms_pages";

const suite = browserSuite(startAppServer);
let vet: Phone;

beforeAll(async () => {
  vet = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
  // The farmer the date cases pick.
  await createFarmerOnPhone(vet.page, {
    name: "Date Farmer",
    mobile: "01755500011",
    animal: "cattle",
    count: 2,
  });
});
afterAll(async () => {
  await vet?.close();
});
// Each case starts on a fresh start of the app with no draft, whatever the one before left.
beforeEach(async () => {
  await startAfresh(vet);
});

/** The label of the element that has the focus, and whether it is on screen. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    const label =
      el?.getAttribute("aria-label") ??
      (el?.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
      el?.closest(".MuiFormControl-root")?.querySelector("label")?.textContent ??
      null;
    return { label, visible: !!box && box.top >= 0 && box.bottom <= window.innerHeight };
  });

const localRows = (page: Page, table: string, where: string) =>
  page.evaluate(
    ([t, w]) => window.pelna!.db.database.query(`SELECT * FROM ${t!} WHERE ${w!}`),
    [table, where],
  ) as Promise<Record<string, unknown>[]>;

const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

describe("the farmer form as typed", () => {
  it("brings the number keyboard, takes Bengali digits and refuses a name past the server's 255", async () => {
    const { page } = vet;
    await openPath(page, "/farmers/new");
    await page.getByRole("heading", { name: "New farmer" }).waitFor();
    const form = new FarmerForm(page);
    await expect(form.count(1).getAttribute("inputmode")).resolves.toBe("numeric");
    await expect(form.field("Mobile number *").getAttribute("type")).resolves.toBe("tel");

    await form.fill({ mobile: "০১৭১১২২২৩৩৪", district: "Bogura", upazila: "Sherpur" });
    await form.count(1).fill("১২");
    await expect(form.count(1).inputValue()).resolves.toBe("12");

    // A pasted 5,000-character name shows the counter past the limit and is refused on save,
    // not saved to fail on the server.
    await form.field("Name *").fill("ক".repeat(5000));
    await page.getByText("5000/255", { exact: true }).waitFor();
    await form.saveOffline();
    await page.getByText("At most 255 characters", { exact: true }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ label: "Name *", visible: true });
    await shot(page, "farmer_form_name_too_long");
    await form.field("Name *").fill("ক".repeat(240));
    await page.getByText("240/255", { exact: true }).waitFor();
    await form.field("Name *").fill("Bengali Digit Farmer");
    await expect(page.getByText(/^\d+\/255$/).count()).resolves.toBe(0);
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    const [farmer] = await localRows(page, "farmers", `name = 'Bengali Digit Farmer'`);
    expect(farmer).toMatchObject({ mobile_number: "01711222334", livestock_count: 12 });

    // The list finds it by the number typed in either script.
    await openTab(page, "Farmers");
    const list = new FarmerList(page);
    for (const typed of ["০১৭১১২২২", "01711222"]) {
      await list.search(typed);
      await list.row("Bengali Digit Farmer").waitFor();
    }
  });

  it("an empty save scrolls to and focuses the first field in error", async () => {
    const { page } = vet;
    await openPath(page, "/farmers/new");
    const form = new FarmerForm(page);
    await form.count(1).fill("0");
    await page.getByRole("button", { name: "Save Offline" }).scrollIntoViewIfNeeded();
    await form.saveOffline();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    await expect.poll(() => focused(page)).toEqual({ label: "Name *", visible: true });

    // With the upper fields right, the animal count further down is the one to fix.
    await form.fill({
      name: "Rahim",
      mobile: "01711000999",
      district: "Bogura",
      upazila: "Sherpur",
    });
    await form.saveOffline();
    await expect.poll(() => focused(page)).toEqual({ label: "Count of animal 1", visible: true });
    // Leaving keeps the input as a draft.
    await page.goBack();
    await page.getByText("Draft kept").waitFor();
  });
});

describe("dates", () => {
  it("refuses a calf born tomorrow, and an empty birth date takes today", async () => {
    const { page } = vet;
    await openPath(page, "/forms/progeny_shows/new");
    await page.getByRole("heading", { name: "Progeny show entry" }).waitFor();
    const form = new ProgenyForm(page);
    await form.chooseFarmer("Date Farmer");
    const birth = page.locator('input[type="date"][aria-label="Calf birth date"]');
    // Nothing is held while nothing is chosen, so choosing today is a change.
    await expect(birth.inputValue()).resolves.toBe("");
    const tomorrow = new Date(Date.now() + 86_400_000);
    await form.birthDate(tomorrow.toLocaleDateString("en-CA"));
    await form.fill({ "Calf breed": "Sahiwal" });
    await form.saveOffline();
    await page.getByText("Cannot be in the future", { exact: true }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ label: "Calf birth date", visible: true });
    await shot(page, "progeny_birth_date_ahead");

    await page.getByRole("button", { name: "Clear Calf birth date" }).click();
    await form.birthDate(today());
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    const rows = await localRows(page, "progeny_shows", `calf_breed = 'Sahiwal'`);
    expect(rows.map((r) => r.calf_birth_date)).toEqual([today()]);
  });

  it("refuses a service time typed past the present", async () => {
    const { page } = vet;
    await openPath(page, "/visits/new");
    await page.getByRole("heading", { name: "New visit" }).waitFor();
    const form = new VisitForm(page);
    await page.getByLabel("Farmer *", { exact: true }).click();
    await page.getByLabel("Search farmers").fill("Date Farmer");
    await page.getByRole("list", { name: "Farmers found" }).getByText("Date Farmer").click();
    await form.animalType("Cattle (registered)");
    const later = new Date(Date.now() + 3 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    await page
      .locator('input[type="datetime-local"]')
      .fill(
        `${later.toLocaleDateString("en-CA")}T${pad(later.getHours())}:${pad(later.getMinutes())}`,
      );
    await form.saveOffline();
    await page.getByText("Cannot be in the future", { exact: true }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ label: "Service date & time", visible: true });
    await expect(localRows(page, "prescriptions", "origin = 'local'")).resolves.toHaveLength(0);
  });
});

describe("tap targets", () => {
  /** Every visible button, radio and chip smaller than 48 px either way, with its size. */
  const smallTargets = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"]')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.height < 47.5 || box.width < 47.5)
        .map(
          ({ el, box }) =>
            `${el.getAttribute("aria-label") ?? el.textContent}: ${box.width}x${box.height}`,
        ),
    );

  it("every button of the survey, its stars among them, is at least 48 px each way", async () => {
    const { page } = vet;
    await openPath(page, "/forms/event_feedback/new");
    await page.getByRole("heading", { name: "Event feedback" }).waitFor();
    await page.getByRole("button", { name: "More questions (optional)" }).click();
    await expect(smallTargets(page)).resolves.toEqual([]);
    expect(await page.getByRole("button", { name: "5 stars" }).count()).toBeGreaterThan(4);
  });

  it('a list\'s filter chips, the short "All" among them, are at least 48 px each way', async () => {
    const { page } = vet;
    await openPath(page, "/forms/winners");
    await page.getByRole("radio", { name: "All" }).waitFor();
    await expect(smallTargets(page)).resolves.toEqual([]);
  });
});
