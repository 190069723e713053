// Every screen and state a user reaches, checked by axe-core (WCAG 2.1 A and AA, best practice)
// at phone size, in English and in Bengali; and the keyboard and focus rules a screen reader
// user relies on: the heading focused on arrival, the focus back where it was on leaving, the
// document's title naming the screen, a revealed field focused, a removed row's neighbour
// focused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite } from "./support/browser";
import { axeViolations } from "./support/axe";
import { newPhone, signIn, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { createFarmerOnPhone, openPath, openTab } from "./support/field_pages";
import { SyncPage } from "./pages/sync_page";

const suite = browserSuite(startFieldServer);
let context: BrowserContext;
let page: Page;
let farmer: string;

const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const focused = () =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e ? `${e.tagName.toLowerCase()}:${e.getAttribute("aria-label") ?? e.textContent}` : "";
  });

/** No violation on the page as it stands; the state's name says where in the failure. */
async function clean(state: string): Promise<void> {
  expect(await axeViolations(page), state).toEqual([]);
}

/** A downloaded farmer renamed here and there, so that its upload meets a conflict. */
async function conflictedFarmer(): Promise<string> {
  const { items } = (await suite.app.dev("GET", "/records/farmers")) as {
    items: { id: number; uuid: string }[];
  };
  const { id, uuid } = items[0]!;
  await page.evaluate(async (farmerUuid) => {
    const { services, auth, sync } = window.pelna!;
    const userId = auth.user!.id;
    // The catalogue's farmers table, as the records on the page carry it.
    const pending = await services.data.pendingRows(userId);
    const table = pending.find((r) => r.table.name === "farmers")!.table;
    const row = (await services.data.store.byUuid(table, farmerUuid))!;
    await services.repository.updateFarmer(
      row,
      {
        name: row.str("name"),
        mobile_number: row.str("mobile_number"),
        district: row.str("district"),
        upazila: row.str("upazila"),
        union_name: "Harian",
      },
      userId,
    );
    await sync.localDataChanged({ trySync: false });
  }, uuid);
  await suite.app.dev("PATCH", `/records/farmers/${id}`, { data: { union_name: "Haripur" } });
  await page.evaluate(() => window.pelna!.sync.syncNow({ pull: false }));
  await waitForSyncIdle(page);
  return uuid;
}

beforeAll(async () => {
  ({ context, page } = await newPhone(suite.browser));
  await page.goto(suite.app.url);
});

afterAll(async () => {
  await context?.close();
});

describe("axe finds nothing", () => {
  it("on the login screen, with its errors and with the server field shown", async () => {
    await page.getByRole("button", { name: "Log in" }).waitFor();
    await clean("login");
    expect(await page.title()).toBe("Log in · Pelna Field");
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByText("Enter your email").waitFor();
    await clean("login with errors");
    await page.getByRole("button", { name: "Change server address" }).click();
    // The field the user asked for takes the focus.
    expect(await focused()).toBe("input:");
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).type))
      .toBe("url");
    await clean("login with the server field");
    await page.getByRole("button", { name: "Keep saved server address" }).click();
    expect(await focused()).toContain("Change server address");
  });

  it("on the home shell's tabs", async () => {
    await signIn(page, "admin@pelna.test");
    farmer = await createFarmerOnPhone(page, {
      name: "Axe Farmer",
      mobile: "01711999888",
      animal: "cattle",
      count: 3,
    });
    await clean("dashboard");
    expect(await page.title()).toBe("Dashboard · Pelna Field");
    for (const tab of ["Farmers", "Visits", "Forms", "More"]) {
      await page.getByRole("navigation", { name: "Main" }).getByText(tab, { exact: true }).click();
      await heading(tab).waitFor();
      await clean(tab);
      expect(await page.title()).toBe(`${tab} · Pelna Field`);
    }
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("dialog").waitFor();
    await clean("the logout question");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("on the farmer screens and forms, with their errors", async () => {
    for (const [path, title] of [
      [`/farmers/${farmer}`, "Axe Farmer"],
      [`/farmers/${farmer}/edit`, "Edit farmer"],
      ["/farmers/new", "New farmer"],
    ] as const) {
      await openPath(page, path);
      await heading(title).waitFor();
      await clean(title);
    }
    await page.getByRole("button", { name: "Save Offline" }).click();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    await clean("new farmer with errors");
  });

  it("on the new visit form with its sheets, a medicine and its errors", async () => {
    await openPath(page, "/visits/new");
    await heading("New visit").waitFor();
    await clean("new visit");
    await page.getByLabel("Farmer *", { exact: true }).click();
    await page.getByRole("dialog", { name: "Choose the farmer" }).waitFor();
    await clean("the farmer sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Add medicine" }).click();
    await page.getByRole("dialog", { name: "Add medicine" }).waitFor();
    await clean("the medicine sheet");
    await page.getByRole("list", { name: "Medicines" }).getByText("Renamycin").click();
    await page.getByRole("textbox", { name: "Quantity of Renamycin" }).fill("2");
    await page.getByRole("button", { name: "Add photo" }).click();
    await page.getByRole("dialog", { name: "Add a photo" }).waitFor();
    await clean("the photo sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Save Offline" }).click();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    await clean("new visit with errors");
  });

  it("on the event forms, campaigns and stock", async () => {
    for (const [path, title] of [
      ["/forms/event_feedback/new", "Event feedback"],
      ["/forms/progeny_shows/new", "Progeny show entry"],
      ["/forms/winners/new", "New winner"],
      ["/campaigns", "Campaigns"],
      ["/medicines", "Medicines"],
      ["/stock", "Distributor stock"],
      ["/stock/assign", "Assign stock"],
    ] as const) {
      await openPath(page, path);
      await heading(title).waitFor();
      await clean(title);
    }
    await openPath(page, "/forms/event_feedback/new");
    await heading("Event feedback").waitFor();
    await page.getByRole("button", { name: "Save Offline" }).click();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    await clean("event feedback with errors");
  });

  it("on the sync screen and a conflict's choices", async () => {
    await openPath(page, "/");
    const uuid = await conflictedFarmer();
    await openPath(page, "/sync");
    const sync = new SyncPage(page);
    await sync.status().waitFor();
    await clean("sync screen");
    await openPath(page, `/farmers/${uuid}`);
    await sync.panel().getByText("Changed on the server too").waitFor();
    await clean("a conflict's choices");
  });

  it("in Bengali", async () => {
    await openPath(page, "/");
    await openTab(page, "Dashboard");
    await page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
    await page.getByRole("button", { name: "বাংলা" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("bn");
    await clean("More in Bengali");
    await openPath(page, "/sync");
    await new SyncPage(page).status().waitFor();
    await clean("sync screen in Bengali");
    await page.goBack();
    await page.getByRole("button", { name: "English" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
  });
});

describe("the keyboard and the focus", () => {
  it("a pushed screen's heading takes the focus, and leaving gives it back to its opener", async () => {
    await openPath(page, "/");
    await openTab(page, "Farmers");
    const fab = page.getByRole("button", { name: "New farmer" });
    await fab.focus();
    await page.keyboard.press("Enter");
    await heading("New farmer").waitFor();
    await expect.poll(focused).toBe("h1:New farmer");
    expect(await page.title()).toBe("New farmer · Pelna Field");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(focused).toBe("button:New farmer");
    expect(await page.title()).toBe("Farmers · Pelna Field");
    // The phone's back button likewise.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("h1:New farmer");
    await page.goBack();
    await expect.poll(focused).toBe("button:New farmer");
  });

  it("a removed animal row hands the focus to the row now in its place", async () => {
    await page.getByRole("button", { name: "New farmer" }).click();
    await heading("New farmer").waitFor();
    const add = page.getByRole("button", { name: "Add another animal type" });
    await add.click();
    await add.click();
    await page.getByRole("button", { name: "Remove animal 2" }).click();
    // The third row moved up and is the second now: its own remove button has the focus.
    await expect.poll(focused).toBe("button:Remove animal 2");
    await page.keyboard.press("Enter");
    // The last row left has no remove button to take it: its type does.
    await expect.poll(focused).toMatch(/^div:/);
    expect(
      await page.evaluate(() => document.activeElement?.closest("[role=group]")?.ariaLabel),
    ).toBe("Animal 1");
  });

  it("a question closed with Escape leaves the focus on the screen, not the page", async () => {
    // The input just typed is kept as a draft; opening the form again asks about it.
    await page.getByLabel("Name *", { exact: true }).fill("Draft Farmer");
    await page.waitForTimeout(1_200);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "New farmer" }).click();
    const question = page.getByRole("dialog", { name: "Continue your draft?" });
    await question.waitFor();
    await clean("the draft question");
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("BODY");
  });
});
