// A conflict as the user meets it, against the development server with the office's change
// made on the server: what the sync says afterwards, the comparison and the details shown, the
// question before the server's version replaces the phone's, and a shared phone whose next
// account sees none of it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import {
  FarmerDetail,
  FarmerForm,
  FarmerList,
  choose,
  openPath,
  openTab,
  signInThroughApp,
  signedInPhone,
  syncNow,
  type Phone,
} from "./support/field_pages";

const suite = browserSuite(startAppServer);

const NAME = "Rahima Khatun";
const CONFLICT_SUMMARY = "1 conflict needs your choice";

const historyLines = (page: Page) =>
  page.getByRole("list", { name: "Sync history" }).locator("li").allTextContents();

// A run of the phone's own (back online) or of the service worker's background sync may still
// hold the sync when the case asks for one; the case's run is the first that is not turned away.
async function syncWhenFree(page: Page): Promise<string> {
  let outcome = await syncNow(page);
  for (let i = 0; i < 50 && outcome === "busy"; i++) {
    await page.waitForTimeout(300);
    outcome = await syncNow(page);
  }
  return outcome;
}

async function lastSummary(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.pelna!.sync.lastReport?.summary);
}

describe("a conflict and what the phone says about it, in Chromium", () => {
  let vet: Phone;
  let page: Page;

  let made = 0;

  // Each case gets a phone of its own with a conflict of its own, on a farmer new on the server.
  // Offline, the phone changes the total and the farm type; the office changes the union, the
  // SMS wish and the farm type on the server meanwhile.
  beforeEach(async () => {
    made++;
    const mobile = `0173300${String(made).padStart(4, "0")}`;
    const serverId = suite.app.server.field.records.insert("farmers", {
      name: NAME,
      mobile_number: mobile,
      district: "Dhaka",
      upazila: "Dhamrai",
      union_name: "Savar",
      want_sms_updates: true,
      livestock_count: 4,
    }).id;
    vet = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
    page = vet.page;
    await openTab(page, "Farmers");
    const list = new FarmerList(page);
    // Found by its number: the farmers of the cases before have the same name.
    await list.search(mobile);
    await list.row(mobile).click();
    const detail = new FarmerDetail(page);
    await detail.title(NAME).waitFor();
    await vet.context.setOffline(true);
    await detail.edit();
    const form = new FarmerForm(page);
    await form.field("Total livestock").fill("7");
    await choose(page, page, "Farm type", "Commercial");
    await form.saveOffline();
    await detail.title(NAME).waitFor();
    suite.app.server.field.records.update("farmers", serverId, {
      union_name: "Ashulia",
      want_sms_updates: false,
      farm_type: "household",
    });
    await vet.context.setOffline(false);
    // Back online, the phone syncs by itself; the case starts once that run is over.
    await syncWhenFree(page);
  });
  afterEach(async () => {
    await vet?.close();
  });

  it("never calls a phone with a conflict up to date, and marks its history line", async () => {
    // The runs since going online met the conflict; this one has nothing new to do and still
    // tells of the conflict that waits.
    await expect(syncWhenFree(page)).resolves.toBe("partial");
    expect(await lastSummary(page)).toBe(CONFLICT_SUMMARY);

    await openPath(page, "/sync");
    await expect
      .poll(() => page.getByTestId("sync-result").textContent())
      .toBe(`Result: ${CONFLICT_SUMMARY}`);
    const lines = page.getByRole("list", { name: "Sync history" }).locator("li");
    await lines.filter({ hasText: `Conflict: farmer ${NAME}` }).waitFor();
    const runLine = lines.filter({ hasText: new RegExp(`^Sync: .*${CONFLICT_SUMMARY}`) }).first();
    await expect(runLine.locator(".sync-log-warn").count()).resolves.toBe(1);
    await expect(runLine.locator(".sync-log-ok").count()).resolves.toBe(0);
    expect((await historyLines(page)).join("\n")).not.toMatch(/Conflict: farmers\b/);
  });

  it("shows the form's labels, details as they will be kept, and asks before the server's version", async () => {
    await new FarmerDetail(page).title(NAME).waitFor();
    const panel = page.getByTestId("record-status-panel");
    await panel.getByText("Changed on the server too").waitFor();
    // Each field both changed is a radio group named with the field's label.
    const both = panel.getByRole("group", { name: "Differences" });
    await expect(both.getByRole("radiogroup").first().getAttribute("aria-label")).resolves.toBe(
      "Farm type",
    );
    const taken = panel.getByRole("table", { name: "Taken from the server" });
    await expect(taken.getByRole("row").allTextContents()).resolves.toEqual([
      "Wants SMS updatesNo",
      "UnionAshulia",
    ]);
    await expect(panel.textContent()).resolves.not.toMatch(/union name|want sms|farm type/);

    // The details under the box hold what will be kept: the server's union and SMS wish, the
    // phone's total and (until the user picks) its farm type.
    const info = page.getByTestId("info-card");
    await expect(info.textContent()).resolves.toMatch(/UnionAshulia/);
    await expect(info.textContent()).resolves.toMatch(/SMS updatesNo/);
    await expect(info.textContent()).resolves.toMatch(/Livestock7/);
    await expect(info.textContent()).resolves.not.toMatch(/Savar/);

    await panel.getByRole("button", { name: "Use server version" }).click();
    const question = page.getByRole("dialog", { name: "Use the server version?" });
    await question.getByText("2 changes made on this phone will be lost.").waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "hidden" });
    await panel.getByText("Changed on the server too").waitFor();

    await panel.getByRole("button", { name: "Use server version" }).click();
    await question.getByRole("button", { name: "Use server version" }).click();
    await page.getByText("Server version kept.").waitFor();
    await expect.poll(() => info.textContent()).toMatch(/Livestock4/);
  });

  it("shows the next account on the same phone none of the first one's history", async () => {
    await page.evaluate(() => window.pelna!.auth.logout());
    await signInThroughApp(
      page,
      vet.origin,
      "collector@pelna.test",
      suite.app.server.field.demoPassword,
    );
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await syncNow(page);
    await openPath(page, "/sync");
    await page.getByRole("list", { name: "Sync history" }).waitFor();
    const shown = (await historyLines(page)).join("\n");
    expect(shown).not.toMatch(/Conflict|Rahima/);
    expect(shown).not.toContain(CONFLICT_SUMMARY);
  });
});
