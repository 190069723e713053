// A phone whose storage runs out, against the development server: the origin gets a quota no
// larger than what it already uses (Chromium's DevTools protocol), and the app must say so
// clearly, keep what the user typed, and leave everything saved before whole.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { phoneRows } from "./support/phone_db";
import {
  VisitForm,
  createFarmerOnPhone,
  openNewFarmerForm,
  openTab,
  signInThroughApp,
  signedInPhone,
  startAfresh,
  syncNow,
  type Phone,
} from "./support/field_pages";
import { SYNC_STORAGE_FULL } from "../src/domain/storage_full";
import { browserSuite, startAppServer } from "./support/browser";

const suite = browserSuite(startAppServer);
const FULL = "The phone's storage is full.";

/**
 * Limits the origin to what it uses now plus `room` bytes until the case ends; without `room`,
 * lifts the limit.
 */
async function quota(cdp: CDPSession, phone: Phone, room?: number): Promise<void> {
  const lift = () => cdp.send("Storage.overrideQuotaForOrigin", { origin: phone.origin });
  if (room === undefined) {
    await lift();
    return;
  }
  // Lifted however the case ends, so that the next case starts with room.
  onTestFinished(async () => {
    await lift().catch(() => undefined);
  });
  const usage = await phone.page.evaluate(async () =>
    Number((await navigator.storage.estimate()).usage),
  );
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: phone.origin,
    quotaSize: usage + room,
  });
}

const integrity = async (page: Page) =>
  (await phoneRows<{ integrity_check: string }>(page, "PRAGMA integrity_check")).map(
    (r) => r.integrity_check,
  );
const count = async (page: Page, sql: string) =>
  Number((await phoneRows<{ n: number }>(page, sql))[0]?.n);
const toast = (page: Page, text: string) => page.getByText(text, { exact: false }).first();

describe("a phone whose storage runs out", () => {
  let phone: Phone;
  let cdp: CDPSession;
  beforeAll(async () => {
    phone = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
    cdp = await phone.context.newCDPSession(phone.page);
    await createFarmerOnPhone(phone.page, {
      name: "Saved Before",
      mobile: "01712340001",
      animal: "goat",
      count: 2,
    });
  });
  afterAll(async () => {
    await phone?.close();
  });
  // Each case starts on a fresh start of the app with no draft, whatever the one before left.
  beforeEach(async () => {
    await startAfresh(phone);
  });

  it("a save that cannot grow the database says so, keeps the input and its draft, and damages nothing", async () => {
    const { page } = phone;
    const farmersBefore = await count(page, "SELECT COUNT(*) AS n FROM farmers");
    const form = await openNewFarmerForm(page);
    await form.fill({
      name: "Storage Full",
      mobile: "01712340002",
      district: "Bogura",
      upazila: "Sherpur",
    });
    await form.setAnimal(1, "Goat", "4");
    await expect.poll(() => count(page, "SELECT COUNT(*) AS n FROM drafts")).toBe(1);

    await quota(cdp, phone, 0);
    await form.saveOffline();
    await toast(page, FULL).waitFor();
    expect(await page.getByText(`Could not save: ${FULL}`).count()).toBe(1);
    // Still the form, with what was typed, and its draft; everything saved before is whole.
    await expect(form.field("Name *").inputValue()).resolves.toBe("Storage Full");
    expect(await integrity(page)).toEqual(["ok"]);
    expect(await count(page, "SELECT COUNT(*) AS n FROM farmers")).toBe(farmersBefore);
    expect(await count(page, "SELECT COUNT(*) AS n FROM drafts")).toBe(1);
    expect(await count(page, "SELECT COUNT(*) AS n FROM farmers WHERE name = 'Saved Before'")).toBe(
      1,
    );

    // Room again: the same form saves, and its draft goes with the save.
    await quota(cdp, phone);
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    expect(await count(page, "SELECT COUNT(*) AS n FROM farmers")).toBe(farmersBefore + 1);
    expect(await count(page, "SELECT COUNT(*) AS n FROM drafts")).toBe(0);
    expect(await integrity(page)).toEqual(["ok"]);
  });

  it("a photo the phone cannot keep is said so; the visit is saved without it only when the user agrees", async () => {
    const { page } = phone;
    await openTab(page, "Visits");
    await page.getByRole("button", { name: "New visit" }).click();
    const form = new VisitForm(page);
    await page.getByLabel("Farmer *", { exact: true }).click();
    await page.getByLabel("Search farmers").fill("Saved Before");
    await page.getByRole("list", { name: "Farmers found" }).getByText("Saved Before").click();
    await page.getByRole("list", { name: "Farmers found" }).waitFor({ state: "detached" });
    await form.animalType("Goat (registered)");
    await page.getByRole("textbox", { name: "Diagnosis" }).fill("Storage test");
    // A photo that stays large once scaled and compressed: noise.
    const png = await noisePng(page, 1600, 1600);

    // No room even for the picked photo: it is refused with a clear message.
    await quota(cdp, phone, 0);
    await form.addPhoto("full.png", png);
    await toast(page, "The photo could not be stored: the phone's storage is full.").waitFor();
    expect(await page.getByRole("button", { name: "Add photo" }).count()).toBe(1);

    // Room for the photo while picking; at the save, room for the record but not the copy.
    await quota(cdp, phone);
    await form.addPhoto("later.png", png);
    await page.getByRole("button", { name: "Replace photo" }).waitFor();
    await expect
      .poll(() => count(page, "SELECT COUNT(*) AS n FROM drafts WHERE files LIKE '%attachments/%'"))
      .toBe(1);
    const visitsBefore = await count(page, "SELECT COUNT(*) AS n FROM prescriptions");
    await quota(cdp, phone, 1_000_000);
    await form.saveOffline();
    const question = page.getByRole("dialog", { name: "Save without the photo?" });
    await question.waitFor();
    // Not agreed: nothing is saved, the form keeps the photo.
    await question.getByRole("button", { name: "Keep editing" }).click();
    await toast(page, "The photo or file could not be stored").waitFor();
    expect(await count(page, "SELECT COUNT(*) AS n FROM prescriptions")).toBe(visitsBefore);
    await page.getByRole("button", { name: "Replace photo" }).waitFor();
    // Agreed: the visit is saved, without a photo row.
    await form.saveOffline();
    await question.waitFor();
    await question.getByRole("button", { name: "Save without it" }).click();
    await page.getByText("Saved Offline Successfully").waitFor();
    const saved = await phoneRows<{ uuid: string }>(
      page,
      "SELECT uuid FROM prescriptions WHERE diagnosis = 'Storage test'",
    );
    expect(saved).toHaveLength(1);
    expect(
      await count(page, `SELECT COUNT(*) AS n FROM files WHERE record_uuid = '${saved[0]!.uuid}'`),
    ).toBe(0);
    await quota(cdp, phone);
    expect(await integrity(page)).toEqual(["ok"]);
  });
});

/** A PNG of random pixels, drawn by the page. */
async function noisePng(page: Page, width: number, height: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w!;
      canvas.height = h!;
      const g = canvas.getContext("2d")!;
      const image = g.createImageData(w!, h!);
      for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0;
      for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
      g.putImageData(image, 0, 0);
      return canvas.toDataURL("image/png").split(",")[1]!;
    },
    [width, height],
  );
  return Buffer.from(data, "base64");
}

describe("storage the user can see", () => {
  it("the More screen shows what the app takes and what is left; a low phone is warned on the dashboard too, lastingly", async () => {
    const phone = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
    try {
      const { page } = phone;
      const cdp = await phone.context.newCDPSession(page);
      const WARNING = "Phone storage is almost full";
      const warning = () => page.getByRole("status", { name: WARNING });
      // Chromium's estimate does not follow the DevTools quota: the page's estimate is made to
      // say what the quota set here leaves, as a phone's would.
      await phone.context.addInitScript(() => {
        const real = StorageManager.prototype.estimate;
        StorageManager.prototype.estimate = async function () {
          const estimate = await real.call(this);
          const room = Number(localStorage.getItem("test:room") ?? "");
          return room > 0 ? { ...estimate, quota: (estimate.usage ?? 0) + room } : estimate;
        };
      });
      const leave = async (room: number) => {
        await quota(cdp, phone, room);
        await page.evaluate((r) => localStorage.setItem("test:room", String(r)), room);
        await page.reload();
        await page.getByRole("navigation", { name: "Main" }).waitFor();
      };
      const more = () =>
        page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
      await leave(5 * 1024 * 1024 * 1024);
      await more();
      const card = page.getByRole("list", { name: "Storage on this phone" });
      await card.getByText("Database").waitFor();
      const text = await card.textContent();
      expect(text).toMatch(/Database[\d.,]+ (KB|MB)/);
      expect(text).toMatch(/Files waiting for upload0 KB/);
      expect(text).toMatch(/Drafts0 KB/);
      expect(text).toMatch(/Free for the app5 GB/);
      expect(await warning().count()).toBe(0);

      // 150 MB left: under 200 MB, a warning on the dashboard and on More, after a restart too.
      await leave(150 * 1024 * 1024);
      await openTab(page, "Dashboard");
      await page.getByTestId("on-this-phone").waitFor();
      await warning().waitFor();
      expect(await warning().textContent()).toMatch(/Only 150 MB is left for Pelna Field/);
      await more();
      await warning().waitFor();
      await card.getByText("Free for the app").waitFor();
      expect(await card.textContent()).toMatch(/Free for the app150 MB/);
      await leave(5 * 1024 * 1024 * 1024);
      expect(await warning().count()).toBe(0);
      await quota(cdp, phone);
    } finally {
      await phone.close();
    }
  });
});

describe("a first download that fills the storage", () => {
  const FARMERS = 60_000;
  let cdp: CDPSession;

  it(
    "stops with a clear message, leaves the phone usable, and goes on from where it stopped",
    { timeout: 120_000 },
    async () => {
      const { db, records } = suite.app.server.field;
      db.transaction(() => {
        for (let i = 0; i < FARMERS; i++) {
          records.insert("farmers", {
            name: `Download farmer ${i}`,
            mobile_number: `0131${String(i).padStart(7, "0")}`,
            district: "Bogura",
            upazila: "Sherpur",
            village_name: `Village ${i} ${"v".repeat(200)}`,
          });
        }
      })();
      const context = await suite.browser.newContext({ viewport: { width: 360, height: 800 } });
      try {
        const page = await context.newPage();
        await page.goto(suite.app.url);
        await page.waitForFunction(() => window.pelna !== undefined);
        const origin = new URL(suite.app.url).origin;
        cdp = await context.newCDPSession(page);
        const phone = { context, page, origin, close: () => context.close() };
        // Room for a part of the download only: it commits about 10,000 rows at a time, and the
        // browser wants room for more than one such commit before it lets the file grow.
        await quota(cdp, phone, 20_000_000);
        await signInThroughApp(page, origin, "vet@pelna.test", suite.app.server.field.demoPassword);
        await page.getByRole("navigation", { name: "Main" }).waitFor();
        expect(await syncNow(page)).toBe("error");
        const report = () =>
          page.evaluate(() => ({
            outcome: window.pelna!.sync.lastReport?.outcome,
            summary: window.pelna!.sync.lastReport?.summary,
            downloaded: window.pelna!.sync.lastReport?.downloaded,
          }));
        expect(await report()).toMatchObject({ outcome: "error", summary: SYNC_STORAGE_FULL });
        await page.getByText(SYNC_STORAGE_FULL).waitFor();
        const partial = await count(page, "SELECT COUNT(*) AS n FROM farmers");
        expect(partial).toBeGreaterThan(0);
        expect(partial).toBeLessThan(FARMERS);
        // Usable: the database is whole and the lists read.
        expect(await integrity(page)).toEqual(["ok"]);
        await openTab(page, "Farmers");
        await page.getByRole("heading", { name: "Farmers" }).waitFor();

        await quota(cdp, phone);
        expect(await syncNow(page)).toBe("ok");
        const total = await count(
          page,
          "SELECT COUNT(*) AS n FROM farmers WHERE name LIKE 'Download farmer %'",
        );
        expect(total).toBe(FARMERS);
        // It went on from the pages already stored, not from the beginning.
        expect((await report()).downloaded).toBeLessThanOrEqual(FARMERS + 1000 - partial);
        expect(await integrity(page)).toEqual(["ok"]);
      } finally {
        await context.close();
      }
    },
  );
});
