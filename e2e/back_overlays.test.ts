// The phone's back button against open overlays, however soon it comes: right after an option
// is chosen, right after a sheet closed by its own choice, twice in quick succession, and on a
// slow phone. One press does exactly one thing: it closes the overlay on top, or, when none is
// open, leaves the screen. On a busy phone the press can be handled before anything the page
// put off for later: the cases hold the page's timers while they press.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import { openPath, signedInPhone, startAfresh, type Phone } from "./support/field_pages";

const suite = browserSuite(startAppServer);
const FARMER = { name: "Halima Sultana", mobile: "01899990000" };

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/**
 * Back as the phone's button does it: one step back from wherever history stands when the browser
 * takes the press. (Playwright's own goBack aims at an entry chosen when it is called, which two
 * quick presses can both aim at.)
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Runs `press` with the page's timers held, as on a phone too busy to run them in time. */
async function timersHeld(page: Page, press: () => Promise<void>) {
  await page.clock.pauseAt(Date.now() + 20);
  try {
    await press();
  } finally {
    await page.clock.resume();
  }
}

/** No further screen change or overlay follows the press a moment later. */
const settled = (page: Page) => page.waitForTimeout(400);

describe("the back button and overlays in Chromium", () => {
  let phone: Phone;
  let page: Page;
  let cdp: CDPSession;
  let farmerPath: string;

  beforeAll(async () => {
    suite.app.server.field.records.insert("farmers", {
      name: FARMER.name,
      mobile_number: FARMER.mobile,
      district: "Rajshahi",
      upazila: "Paba",
    });
    phone = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
    page = phone.page;
    cdp = await phone.context.newCDPSession(page);
    // From the next load on, the page's timers can be held (they run in real time otherwise).
    await phone.context.clock.install();
    const [farmer] = (await page.evaluate(
      (mobile) =>
        window.pelna!.db.database.query("SELECT uuid FROM farmers WHERE mobile_number = ?", [
          mobile,
        ]),
      FARMER.mobile,
    )) as { uuid: string }[];
    farmerPath = `/farmers/${farmer!.uuid}`;
  });
  afterAll(async () => {
    await phone?.close();
  });
  /** A fresh start of the app at full speed, with no draft left by an earlier case or round. */
  async function freshStart() {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await startAfresh(phone);
  }
  beforeEach(freshStart);

  /** The farmer's detail, opened from the dashboard as a link would. */
  async function farmerDetail() {
    await openPath(page, farmerPath);
    await heading(page, FARMER.name).waitFor();
  }

  async function addAnimalDialog() {
    await page.getByRole("button", { name: "Add animal" }).click();
    const dialog = page.getByRole("dialog", { name: "Add animal" });
    await dialog.waitFor();
    return dialog;
  }

  for (const rate of [1, 8]) {
    const slow = rate > 1 ? ` on a phone ${rate}x slower` : "";

    it(`closes the dialog when back comes right after an option is chosen in it${slow}`, async () => {
      for (let round = 0; round < 2; round++) {
        if (round > 0) await freshStart();
        await farmerDetail();
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const dialog = await addAnimalDialog();
        await dialog.getByLabel("Breed").fill("Black Bengal");
        await dialog.getByRole("combobox", { name: "Type *" }).click();
        const option = page.getByRole("option", { name: "Goat", exact: true });
        // Once with the timers held, once as it comes.
        if (round === 0)
          await timersHeld(page, async () => {
            await option.click();
            await back(page);
          });
        else await option.click().then(() => back(page));
        await dialog.waitFor({ state: "detached" });
        await settled(page);
        await heading(page, FARMER.name).waitFor();
        await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      }
    });

    it(`leaves the screen in one press right after a sheet closed by its own choice${slow}`, async () => {
      await openPath(page, "/visits/new");
      await heading(page, "New visit").waitFor();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.getByRole("button", { name: "Add medicine" }).click();
      await page.getByLabel("Search medicines").fill("oxytet");
      const medicine = page.getByRole("list", { name: "Medicines" }).getByText("Renamycin");
      await timersHeld(page, async () => {
        await medicine.click();
        await back(page);
      });
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await settled(page);
      await expect(heading(page, "New visit").count()).resolves.toBe(0);
      await page.getByText("Draft kept").waitFor();
    });

    it(`does one thing per press when two backs come in quick succession${slow}`, async () => {
      await farmerDetail();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      // Two overlays open: each press closes one of them, and the screen stays.
      let dialog = await addAnimalDialog();
      await dialog.getByRole("combobox", { name: "Type *" }).click();
      await page.getByRole("listbox").waitFor();
      await back(page);
      await back(page);
      await dialog.waitFor({ state: "detached" });
      await settled(page);
      await expect(page.getByRole("listbox").count()).resolves.toBe(0);
      await heading(page, FARMER.name).waitFor();

      // Right after an option is chosen: the first press closes the dialog, the second leaves
      // the screen for the dashboard under it, and goes no further.
      dialog = await addAnimalDialog();
      await dialog.getByRole("combobox", { name: "Type *" }).click();
      const option = page.getByRole("option", { name: "Sheep", exact: true });
      await timersHeld(page, async () => {
        await option.click();
        await back(page);
        await back(page);
      });
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await settled(page);
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      await expect(heading(page, FARMER.name).count()).resolves.toBe(0);
      expect(new URL(page.url()).pathname).toBe("/");
    });
  }
});
