// Drafts and the back button on a 360×800 phone, against the development server: a visit typed
// with a medicine and a photo survives a killed tab and is continued and saved from the
// dashboard; leaving a form keeps its draft once; back closes every sheet and dialog before the
// screen under it; and a save that finishes after the user left does not move them on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { drawnPng } from "./support/drawn_png";
import { phoneRows } from "./support/phone_db";
import {
  FarmerForm,
  VisitForm,
  choose,
  openPath,
  openTab,
  signedInPhone,
  startAfresh,
  type Phone,
} from "./support/field_pages";

/**
 * One app server and browser serve the whole file. suite.app and suite.browser are read inside
 * hooks and tests, not here at load time.
 */
const suite = browserSuite(startAppServer);
const FARMER = { name: "Nasima Akter", mobile: "01855556666" };

/**
 * The files column holds a JSON array as text, so a caller has to parse it before counting or
 * reading the paths.
 */
const drafts = (page: Page) =>
  phoneRows<{ draft_key: string; files: string }>(page, "SELECT draft_key, files FROM drafts");

/**
 * The exact match matters because role names otherwise match by substring: "Visit" would also be
 * found in "New visit" and "Edit visit".
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/**
 * The farmer field opens a sheet with a search. Waiting for the list to leave the page keeps the
 * next step from clicking while the sheet still covers the form.
 */
async function chooseFarmer(page: Page, name: string) {
  await page.getByLabel("Farmer *", { exact: true }).click();
  await page.getByLabel("Search farmers").fill(name);
  await page.getByRole("list", { name: "Farmers found" }).getByText(name).click();
  await page.getByRole("list", { name: "Farmers found" }).waitFor({ state: "detached" });
}

/** A new visit for the farmer, of a goat, with a diagnosis and one medicine filled in. */
async function newVisit(page: Page, diagnosis: string, quantity: string): Promise<VisitForm> {
  // The form is left open and unsaved on return, so each caller decides whether to save it, leave
  // it or kill the tab.
  await openTab(page, "Visits");
  await page.getByRole("button", { name: "New visit" }).click();
  await heading(page, "New visit").waitFor();
  const form = new VisitForm(page);
  await chooseFarmer(page, FARMER.name);
  await form.animalType("Goat");
  await page.getByRole("textbox", { name: "Diagnosis" }).fill(diagnosis);
  await form.addMedicine("oxytet", "Renamycin", quantity);
  return form;
}

/** The question a form asks when it opens over a kept draft. */
async function answerDraft(page: Page, answer: "Continue" | "Discard") {
  const dialog = page.getByRole("dialog", { name: "Continue your draft?" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: answer, exact: true }).click();
  // Callers go on to read the form under the dialog, so the helper returns only when the dialog is
  // gone.
  await dialog.waitFor({ state: "detached" });
}

/** A new tab of the same phone (same storage), opened on the app after the old one died. */
async function reopen(context: BrowserContext, url: string): Promise<Page> {
  // Storage belongs to the context and not to the tab, so the new page finds the same database and
  // files as the dead one. The main navigation is awaited as the sign that the app is up and the
  // user is still signed in.
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  return page;
}

/** Kills the phone's renderer (no unload, nothing more written) and opens the app again. */
async function crashAndReopen(phone: Phone, url: string): Promise<Page> {
  // The crash listener is attached before the command goes out, so the event cannot be missed. The
  // command itself is not awaited; awaiting the event is what proves that the tab is dead.
  const crashed = new Promise((done) => phone.page.once("crash", done));
  const cdp = await phone.context.newCDPSession(phone.page);
  // Its answer never comes: the page it would come from is gone.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  // The phone object gets the living page, since its old one can no longer be used. A test that
  // keeps its own page variable must take the returned page as well, and form helpers built on the
  // old page have to be created again.
  phone.page = await reopen(phone.context, url);
  return phone.page;
}

describe("drafts and the back button in Chromium", () => {
  let admin: Phone;
  // Reassigned after each crash, so it always points at the tab that is alive when the next test
  // starts.
  let page: Page;

  beforeAll(async () => {
    const records = suite.app.server.field.records;
    const farmer = records.insert("farmers", {
      name: FARMER.name,
      mobile_number: FARMER.mobile,
      district: "Rajshahi",
      upazila: "Paba",
    });
    // A visit of the office's, for the cases that open one.
    records.insert("prescriptions", {
      farmer_id: farmer.id,
      animal_type: "cattle",
      visit_date: "2027-01-02",
      service_at: "2027-01-02T04:30:00.000Z",
      diagnosis: "Foot rot",
      status: "prescription_done",
      medicines: [],
    });
    admin = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
    page = admin.page;
  });
  afterAll(async () => {
    await admin?.close();
  });
  // Each case starts on a fresh start of the app with no draft, whatever the one before left.
  beforeEach(async () => {
    page = await startAfresh(admin);
  });

  /** The farmer's detail, opened from the dashboard as a link would. */
  async function farmerDetail() {
    const [farmer] = await phoneRows<{ uuid: string }>(
      page,
      "SELECT uuid FROM farmers WHERE mobile_number = ?",
      [FARMER.mobile],
    );
    await openPath(page, `/farmers/${farmer!.uuid}`);
    await heading(page, FARMER.name).waitFor();
  }

  it("keeps a visit typed with a medicine and a photo through a killed tab, and saves it later", async () => {
    const form = await newVisit(page, "Mastitis, left quarter", "3");
    await form.addPhoto(
      "rx.png",
      await drawnPng(page, { width: 300, height: 200, fill: "#E91E63" }),
    );
    await page.getByRole("button", { name: "Remove", exact: true }).waitFor();
    // The draft follows the input within about a second, photo included.
    await expect
      .poll(async () => (await drafts(page)).map((d) => [d.draft_key, JSON.parse(d.files).length]))
      .toEqual([["visit:new", 1]]);
    const [draftFile] = JSON.parse((await drafts(page))[0]!.files) as string[];
    expect(draftFile).toMatch(/^attachments\//);

    // The renderer dies with the form open: no unload, no chance to write anything more.
    page = await crashAndReopen(admin, suite.app.url);

    const section = page.getByRole("region", { name: "Drafts" });
    await expect(section.getByTestId("drafts-count").textContent()).resolves.toBe("1");
    await section
      .getByRole("button", { name: /^New visit/ })
      .getByText(FARMER.name, { exact: false })
      .waitFor();
    await shot(page, "dashboard_drafts");
    // Chosen in the drafts list, the draft is continued without asking again.
    await section.getByRole("button", { name: /^New visit/ }).click();
    await heading(page, "New visit").waitFor();
    await page.getByText("Medicines (1)").waitFor();
    await expect(page.getByRole("dialog", { name: "Continue your draft?" }).count()).resolves.toBe(
      0,
    );

    await expect(page.getByRole("textbox", { name: "Diagnosis" }).inputValue()).resolves.toBe(
      "Mastitis, left quarter",
    );
    await expect(page.getByLabel("Farmer *", { exact: true }).inputValue()).resolves.toContain(
      FARMER.name,
    );
    await page.getByText("Medicines (1)").waitFor();
    await expect(page.getByRole("textbox", { name: /^Quantity of / }).inputValue()).resolves.toBe(
      "3",
    );
    await page.getByRole("img", { name: "Photo" }).waitFor();
    await new VisitForm(page).saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    await page.getByRole("navigation", { name: "Main" }).waitFor();

    const [visit] = await phoneRows<{ uuid: string; diagnosis: string; animal_type: string }>(
      page,
      "SELECT uuid, diagnosis, animal_type FROM prescriptions WHERE diagnosis = 'Mastitis, left quarter'",
    );
    expect(visit).toMatchObject({ diagnosis: "Mastitis, left quarter", animal_type: "goat" });
    const files = await phoneRows<{ path: string }>(
      page,
      "SELECT path FROM files WHERE record_uuid = ?",
      [visit!.uuid],
    );
    expect(files).toHaveLength(1);
    await expect(drafts(page)).resolves.toEqual([]);
    const exists = (path: string) =>
      page.evaluate((p) => window.pelna!.services.data.files.fileSystem.exists(p), path);
    await expect(exists(files[0]!.path)).resolves.toBe(true);
    await expect(exists(draftFile!)).resolves.toBe(false);
    await page.getByRole("region", { name: "Drafts" }).waitFor({ state: "detached" });
  });

  it("a save pressed the moment a photo is chosen waits for the photo, and keeps it", async () => {
    const form = await newVisit(page, "Photo and save at once", "1");
    // The image is large on purpose: scaling 4000×3000 pixels on a processor slowed eight times
    // leaves a real gap between choosing the photo and having it stored.
    const photo = await drawnPng(page, { width: 4000, height: 3000, fill: "#3F51B5" });
    const cdp = await admin.context.newCDPSession(page);
    // A slow phone: the photo is scaled and stored for a while after it was chosen.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
    try {
      // No wait stands between these two calls, unlike in the first test. Waiting for the photo to
      // appear would close the very gap that is being tested.
      await form.addPhoto("at-once.png", photo);
      // Pressed at once, before the photo shows in the form.
      await form.saveOffline();
      await page.getByText("Saved Offline Successfully").waitFor();
    } finally {
      // The page is shared with the tests that follow, so the throttling is lifted even when the
      // save fails; otherwise they would run slowed and could time out.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }

    const [visit] = await phoneRows<{ uuid: string }>(
      page,
      "SELECT uuid FROM prescriptions WHERE diagnosis = 'Photo and save at once'",
    );
    const files = await phoneRows(page, "SELECT path FROM files WHERE record_uuid = ?", [
      visit!.uuid,
    ]);
    // Exactly one row means that the photo was neither lost by the early save nor stored twice.
    expect(files).toHaveLength(1);
  });

  it("keeps a farmer whose tab is killed right after the save's toast, and no draft of it", async () => {
    // The page hears of the draft taken by the save only after the save's answer: a tab that
    // dies in between must still find the save whole.
    await openTab(page, "Farmers");
    await page.getByRole("button", { name: "New farmer" }).click();
    const form = new FarmerForm(page);
    await form.fill({
      name: "Rokeya Begum",
      mobile: "01866667777",
      district: "Dhaka",
      upazila: "Savar",
    });
    // The test waits until the draft is really in the database. Without that, a save could finish
    // before a draft was ever written, and the empty table at the end would prove nothing.
    await expect
      .poll(async () => (await drafts(page)).map((d) => d.draft_key))
      .toEqual(["farmer:new"]);
    await form.saveOffline();
    // The tab is killed directly after the toast appears. The toast is a promise to the user, so
    // from this moment the farmer has to be in the database.
    await page.getByRole("status").getByText("Saved Offline Successfully").waitFor();
    page = await crashAndReopen(admin, suite.app.url);

    // The start's own sync may have sent it up already; either way it is on the phone once.
    await expect(
      phoneRows(page, "SELECT name FROM farmers WHERE mobile_number = '01866667777'"),
    ).resolves.toEqual([{ name: "Rokeya Begum" }]);
    await expect(drafts(page)).resolves.toEqual([]);
  });

  it("says once that a draft is kept when leaving, counts it at logout, and discards it on request", async () => {
    await openTab(page, "Farmers");
    await page.getByRole("button", { name: "New farmer" }).click();
    const form = new FarmerForm(page);
    // Only two fields are filled, which is enough for a draft even though the farmer could not be
    // registered like this.
    await form.fill({ name: "Jamal Hossain", district: "Pabna" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Draft kept").waitFor();
    // The first wait proves the message came, the count that it came once. A message shown by two
    // parts of the app would give 2 here.
    await expect(page.getByText("Draft kept").count()).resolves.toBe(1);
    await expect.poll(async () => (await drafts(page)).length).toBe(1);

    await page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    // The pattern accepts "stay" as well as "stays", since the verb changes when the sentence also
    // counts a record that has not been uploaded.
    const question = page.getByRole("dialog", { name: "Log out?" });
    // Whether or not the visit saved above has gone up yet, the draft is named.
    await question.getByText(/1 draft not saved yet stays? /).waitFor();
    await shot(page, "logout_with_drafts");
    // Back closes the question and keeps the user signed in.
    await page.goBack();
    await question.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Log out" }).waitFor();

    // The first toast has to be gone before the form is left again. If it were still visible, the
    // count of 0 at the end would be about the old message.
    await page.getByText("Draft kept").waitFor({ state: "hidden" });
    await openTab(page, "Farmers");
    await page.getByRole("button", { name: "New farmer" }).click();
    await answerDraft(page, "Discard");
    await expect(form.field("Name *").inputValue()).resolves.toBe("");
    await expect(drafts(page)).resolves.toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // The absence of a message cannot be waited for, so a short fixed pause gives a late toast the
    // time to show before it is counted.
    await page.waitForTimeout(300);
    await expect(page.getByText("Draft kept").count()).resolves.toBe(0);
  });

  it("closes the sheet, menu or dialog on top with back and keeps the form under it", async () => {
    await openTab(page, "Visits");
    await page.getByRole("button", { name: "New visit" }).click();
    await heading(page, "New visit").waitFor();
    const diagnosis = page.getByRole("textbox", { name: "Diagnosis" });
    await diagnosis.fill("Bloat");

    const overlays: [string, () => Promise<void>, () => ReturnType<Page["getByRole"]>][] = [
      [
        "farmer sheet",
        () => page.getByLabel("Farmer *", { exact: true }).click(),
        () => page.getByLabel("Search farmers"),
      ],
      [
        "medicine sheet",
        () => page.getByRole("button", { name: "Add medicine" }).click(),
        () => page.getByLabel("Search medicines"),
      ],
      [
        "photo source sheet",
        () => page.getByRole("button", { name: "Add photo" }).click(),
        () => page.getByRole("button", { name: "Choose from gallery" }),
      ],
      [
        "select menu",
        () => page.getByRole("combobox", { name: "Animal type *" }).click(),
        () => page.getByRole("listbox"),
      ],
    ];
    for (const [, open, shown] of overlays) {
      await open();
      await shown().waitFor();
      await page.goBack();
      await shown().waitFor({ state: "hidden" });
      await heading(page, "New visit").waitFor();
      await expect(diagnosis.inputValue()).resolves.toBe("Bloat");
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Draft kept").waitFor();

    // The distributor sheet of a visit and the add-animal dialog of a farmer.
    await page.getByRole("button", { name: /Foot rot/ }).click();
    await heading(page, "Visit").waitFor();
    await page.getByRole("button", { name: "Assign distributor" }).click();
    await page.getByText("Rafiq Uddin").waitFor();
    await page.goBack();
    await page.getByText("Rafiq Uddin").waitFor({ state: "hidden" });
    await heading(page, "Visit").waitFor();
    await page.getByRole("button", { name: "Back" }).click();

    await farmerDetail();
    await page.getByRole("button", { name: "Add animal" }).click();
    const dialog = page.getByRole("dialog", { name: "Add animal" });
    await dialog.getByLabel("Breed").fill("Black Bengal");
    await choose(page, dialog, "Type *", "Goat");
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    await heading(page, FARMER.name).waitFor();
    await page.getByText("Draft kept").waitFor();
    await page.getByRole("button", { name: "Add animal" }).click();
    await answerDraft(page, "Continue");
    await expect(dialog.getByLabel("Breed").inputValue()).resolves.toBe("Black Bengal");
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.getByText("Saved Offline Successfully").waitFor();
    await expect
      .poll(async () => (await drafts(page)).map((d) => d.draft_key))
      .toEqual(["visit:new"]);
  });

  it("stays where the user went when a save finishes after they left the form", async () => {
    await farmerDetail();
    await page.getByRole("button", { name: "Edit" }).click();
    await heading(page, "Edit farmer").waitFor();
    await new FarmerForm(page).fill({ union: "Harian" });
    // Another write holds the database, so the save waits while the user goes back.
    await page.evaluate(() => {
      void window.pelna!.services.worker.hold(1500);
    });
    await new FarmerForm(page).saveOffline();
    await page.getByRole("button", { name: "Back" }).click();
    await heading(page, FARMER.name).waitFor();
    await page.getByText("Saved Offline Successfully").waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    await heading(page, FARMER.name).waitFor();
    await page.getByText("Harian", { exact: true }).waitFor();
    await expect(
      phoneRows(page, "SELECT 1 FROM drafts WHERE draft_key LIKE 'farmer:%'"),
    ).resolves.toEqual([]);
  });

  it("keeps the input of every other form through a reload, and offers it again", async () => {
    // The campaign's entry form has the campaign's uuid in its path, so it is looked up in the
    // phone's own database.
    const [campaign] = await phoneRows<{ uuid: string }>(
      page,
      "SELECT uuid FROM campaigns WHERE name = 'Milk replacer sales drive'",
    );
    const forms: [path: string, title: string, field: string][] = [
      ["/forms/event_feedback/new", "Event feedback", "গবাদিপশুর সমস্যা"],
      ["/forms/progeny_shows/new", "Progeny show entry", "Calf breed"],
      ["/forms/winners/new", "New winner", "Achievement title"],
      ["/stock/assign", "Assign stock", "Notes"],
      [`/campaigns/${campaign!.uuid}/new`, "New entry", "Bags bought *"],
    ];
    // Every round starts with a full page load, so the form before it is left without its Back
    // button and its draft stays behind for the dashboard check.
    for (const [path, title, field] of forms) {
      await page.goto(`${admin.origin}${path}`);
      await heading(page, title).waitFor();
      const input = page.getByRole("textbox", { name: field, exact: true });
      // The typed text contains the form's title, which makes it different for each form. The
      // query below can then tell that this very input was stored under this path.
      await input.fill(`typed into ${title}`);
      await expect
        .poll(() =>
          phoneRows(page, "SELECT 1 FROM drafts WHERE path = ? AND state LIKE ?", [
            path,
            `%typed into ${title}%`,
          ]),
        )
        .toHaveLength(1);
      // The reload comes only after the row was seen, since input typed a moment before may not be
      // written yet. The input locator is looked up anew at each use, so it also works on the
      // reloaded page.
      await page.reload();
      await answerDraft(page, "Continue");
      await expect(input.inputValue()).resolves.toBe(`typed into ${title}`);
    }
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Draft kept").waitFor();

    // A draft can be thrown away from the dashboard's list, after a question.
    await openTab(page, "Dashboard");
    const section = page.getByRole("region", { name: "Drafts" });
    // The number is read from the database, not fixed, because drafts of earlier tests count too.
    // With 6 drafts kept, the section has to show 6 and then 5.
    const before = (await drafts(page)).length;
    await expect(section.getByTestId("drafts-count").textContent()).resolves.toBe(String(before));
    await section.getByRole("button", { name: "Discard Assign stock" }).click();
    await page
      .getByRole("dialog", { name: "Discard this draft?" })
      .getByRole("button", { name: "Discard" })
      .click();
    await expect
      .poll(() => section.getByTestId("drafts-count").textContent())
      .toBe(String(before - 1));
    // The lower count only says that some draft went; this query shows it was the chosen one.
    await expect(
      phoneRows(page, "SELECT 1 FROM drafts WHERE draft_key = 'stock_assign:new'"),
    ).resolves.toEqual([]);
  });
});
