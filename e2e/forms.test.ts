// The event forms on a phone, against the development server: a feedback survey saved offline
// and read back, progeny entries that look like duplicates (to the phone, then to the server),
// an edited progeny entry, and a winner whose photo is uploaded.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { drawnPng } from "./support/drawn_png";
import {
  FarmerDetail,
  FarmerList,
  openTab,
  signedInPhone,
  startAfresh,
  syncNow,
  type Phone,
} from "./support/field_pages";
import {
  FeedbackForm,
  FormDetail,
  FormList,
  FormsHub,
  ProgenyForm,
  WinnerForm,
  openFormsTab,
} from "./support/forms_pages";

/**
 * Drives one signed-in phone against one development server and checks each step twice, first on
 * the phone's screens and then, where an entry is uploaded, in the server's records. The server,
 * the phone and the farmer inserted in beforeAll are shared by the cases, and records saved by one
 * case stay for those after it. The usual path is to open a form from the hub, fill it, save it on
 * the phone, sync, and compare the server's rows.
 */
const suite = browserSuite(startAppServer);
let vet: Phone;
const FARMER = { name: "Amena Begum", mobile: "01811112222" };
let farmerId: number;

/**
 * Reads the server's own records rather than anything the phone shows, so a match proves that the
 * upload arrived. It is a function because farmerId is set in beforeAll and the rows change as
 * syncs run.
 */
const serverRows = (entity: string) =>
  suite.app.server.field.records.where(entity, "farmer_id", farmerId).map((r) => r.data);

beforeAll(async () => {
  // Inserted on the server before the phone signs in, because the cases pick this farmer on the
  // phone without creating it there. Its union, upazila, farm type and animal count come back as
  // expected texts in the survey.
  farmerId = suite.app.server.field.records.insert("farmers", {
    name: FARMER.name,
    mobile_number: FARMER.mobile,
    district: "Bogura",
    upazila: "Sherpur",
    union_name: "Kusumbi",
    farm_type: "household",
    livestock_count: 5,
  }).id;
  vet = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
});
afterAll(async () => {
  // If beforeAll fails before the sign-in ends, vet is unset, and the optional call keeps the
  // teardown from adding a second error.
  await vet?.close();
});
// Each case starts on a fresh start of the app with no draft, whatever the one before left.
beforeEach(async () => {
  await startAfresh(vet);
});

/** The fonts Chromium drew the text of the first element matching `xpath` with. */
async function fontsOf(page: Page, xpath: string): Promise<string[]> {
  // Computed style would give only the font families asked for. The DevTools protocol reports the
  // fonts that really supplied the glyphs, which shows whether a fallback was used.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The order matters: the CSS domain needs the DOM domain enabled first, and node ids are
    // handed out only once the document has been requested.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    await cdp.send("DOM.getDocument", { depth: -1 });
    const { searchId, resultCount } = await cdp.send("DOM.performSearch", { query: xpath });
    // Checked before the results are fetched, so a heading that is missing fails here with a plain
    // count and not with a protocol error about the range 0 to 1.
    expect(resultCount).toBeGreaterThan(0);
    const { nodeIds } = await cdp.send("DOM.getSearchResults", {
      searchId,
      fromIndex: 0,
      toIndex: 1,
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: nodeIds[0]! });
    return fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Back to the home shell the way a user goes, screen by screen (a reload would restart the app). */
async function goHome(page: Page) {
  const nav = page.getByRole("navigation", { name: "Main" });
  // Visibility is tested before each press, so nothing is pressed when the shell is already
  // showing. The limit of eight stops an endless loop; if home is still not reached, the wait
  // below fails the case.
  for (let i = 0; i < 8 && !(await nav.isVisible()); i++) {
    await page.getByRole("button", { name: "Back" }).first().click();
  }
  await nav.waitFor();
}

/**
 * Going home first lets a case call this from wherever its last save left it, as the duplicate
 * case does for its second calf.
 */
async function openForm(page: Page, tile: string) {
  await goHome(page);
  await openFormsTab(page);
  await new FormsHub(page).open(tile);
  await new FormList(page).newEntry();
}

/** A small PNG drawn by the page itself, so the upload carries a real image. */
const png = (page: Page) => drawnPng(page, { width: 640, height: 480, fill: "#E0A100" });

// The order of the cases counts. The tile case expects no winners yet, and the Sahiwal case
// expects exactly two progeny rows on the server, which the Friesian entries of later cases would
// break.
describe("event forms in Chromium", () => {
  it("shows the form tiles with their counts on this phone", async () => {
    const { page } = vet;
    await openFormsTab(page);
    const hub = new FormsHub(page);
    for (const title of ["Event feedback", "Progeny show", "Winners", "Campaigns"])
      await hub.tile(title).waitFor();
    await expect(hub.tile("Winners").textContent()).resolves.toContain("0 on this phone");
    // Accepts singular and plural alike, such as "1 campaign · 1 entry" or "2 campaigns · 0
    // entries", so the case does not depend on how many campaigns exist.
    await expect(hub.tile("Campaigns").textContent()).resolves.toMatch(
      /\d+ campaigns? · \d+ entr(y|ies)/,
    );
  });

  it("saves a feedback survey offline for a farmer picked on the phone and reads it back", async () => {
    const { page, context } = vet;
    await openForm(page, "Event feedback");
    await context.setOffline(true);
    // The phone is shared, so the network must come back even when this case fails halfway;
    // otherwise the later cases would run offline.
    onTestFinished(() => context.setOffline(false));
    const form = new FeedbackForm(page);

    // Without a farmer nothing is saved and only the farmer is marked.
    await form.saveOffline();
    await page.getByText("খামারি নির্বাচন করুন / Choose a farmer").waitFor();
    await page.getByText("Please fix the highlighted fields.").waitFor();

    await form.chooseFarmer(FARMER.name);
    // Built from the farmer's row while offline: the stored "household" is shown as its label
    // "Household", and a livestock count of 5 as "5 animals".
    await expect(page.getByTestId("farmer-facts").textContent()).resolves.toBe(
      `${FARMER.mobile} · Sherpur · Household · 5 animals`,
    );
    await expect(form.input("Union").inputValue()).resolves.toBe("Kusumbi");
    const heard = "কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?";
    await form.chip(heard, "Facebook").click();
    await form.chip(heard, "SMS").click();
    // Ticking Other brings up its text field and unticking it takes the field away. The typed
    // "Poster" is still kept: the detail shows it below, and the server gets it as awareness_other
    // although awareness_sources holds just facebook and sms.
    await form.chip(heard, "Other").click();
    await form.input("অন্যান্য (যদি থাকে)").fill("Poster");
    await form.chip(heard, "Other").click();
    await expect(form.input("অন্যান্য (যদি থাকে)").count()).resolves.toBe(0);
    await form.yesNo("আপনি কি আগে এই ধরনের প্রোগ্রামে অংশ নিয়েছেন?", "No");
    // The spaces around the text are there to be trimmed; the detail must read exactly "Mastitis
    // in one cow".
    await form.input("গবাদিপশুর সমস্যা").fill("  Mastitis in one cow  ");
    await form.chip("প্রাপ্ত সেবা/সমাধান", "Vaccination").click();
    await form.choose("সব প্রয়োজনীয় সেবা পেয়েছেন কি?", "Partially");
    await form.rate("ডাক্তার/টেকনিশিয়ানের ব্যবহার", 4);
    await form.rate("সেবার গুণগত মান", 2);
    await form.rate("সেবার গুণগত মান", 2); // tapping the current rating clears it
    await shot(page, "feedback_form_bengali");
    // The Bengali letters of the heading come from the Bengali font, not from boxes.
    expect(await fontsOf(page, "//h2[contains(., 'খামারি')]")).toContain("Noto Sans Bengali");

    await form.moreQuestions().click();
    // One character over the limit of 255, so the save is refused. The rating given next must
    // survive that refusal, since it is not entered again and is expected as 5/5 in the detail.
    await form.input("Waiting time").fill("x".repeat(256));
    await form.rate("Event overall", 5);
    await form.saveOffline();
    await page.getByText("At most 255 characters").waitFor();
    await page.getByText("Please fix the highlighted fields.").waitFor();
    await form.input("Waiting time").fill("20 minutes");
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    const list = new FormList(page);
    const row = list.row(FARMER.name);
    await row.getByRole("status", { name: "Saved offline" }).waitFor();
    await row.click();
    const detail = new FormDetail(page);
    await detail.status("Saved offline, waiting to upload").waitFor();
    // Each answer under its question as the form asked it.
    const answers = {
      "কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?": "Facebook, SMS",
      "আপনি কি আগে এই ধরনের প্রোগ্রামে অংশ নিয়েছেন?": "No",
      "গবাদিপশুর সমস্যা": "Mastitis in one cow",
      "প্রাপ্ত সেবা/সমাধান": "Vaccination",
      "সব প্রয়োজনীয় সেবা পেয়েছেন কি?": "Partially",
      "ডাক্তার/টেকনিশিয়ানের ব্যবহার": "★★★★ (4/5)",
      "Waiting time": "20 minutes",
      "Event overall": "★★★★★ (5/5)",
      "Farm Type": "Household",
      Union: "Kusumbi",
      Upazila: "Sherpur",
    };
    // The label is passed as the assertion's message, so a failure names the question whose answer
    // differs.
    for (const [label, value] of Object.entries(answers))
      await expect(detail.answer(label).textContent(), label).resolves.toBe(value);
    // The rating that was tapped twice has no line in the detail, and reaches the server as null
    // rather than 0.
    await expect(detail.answer("সেবার গুণগত মান").count()).resolves.toBe(0);
    await expect(
      detail.answer("কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন? অন্যান্য (যদি থাকে)").textContent(),
    ).resolves.toBe("Poster");
    await shot(page, "feedback_detail");

    await context.setOffline(false);
    // Each poll runs a sync and looks at its outcome, which allows for attempts that do not
    // succeed just after the network returns.
    await expect.poll(() => syncNow(page), { timeout: 15_000 }).toBe("ok");
    await detail.status("Synced with the server").waitFor();
    // A list of exactly one row also shows that repeated syncs did not upload the survey twice.
    // The server holds codes, not labels: "Partially" is stored as "partial".
    expect(serverRows("event_feedback")).toEqual([
      expect.objectContaining({
        awareness_sources: ["facebook", "sms"],
        awareness_other: "Poster",
        rating_doctor_behavior: 4,
        rating_service_quality: null,
        all_services_received: "partial",
        waiting_time: "20 minutes",
        union: "Kusumbi",
      }),
    ]);
  });

  it("asks before saving a second calf of the same breed and birth date, saves it anyway, and edits it", async () => {
    const { page } = vet;
    // Returns the form filled but unsaved, so the second calf can be changed before saving. Both
    // calls give the same farmer, breed and birth date, which is what makes the entries look
    // alike.
    const calf = async () => {
      await openForm(page, "Progeny show");
      const form = new ProgenyForm(page);
      await form.chooseFarmer(FARMER.name);
      await form.fill({ "Calf breed": "Sahiwal", "Calf weight (kg)": "12.5" });
      await form.birthDate("2024-11-02");
      await form.choose("Calf sex", "Female");
      return form;
    };
    const first = await calf();
    await first.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    const second = await calf();
    // The server keeps at most 100000 animals; Bengali digits count as digits.
    await second.input("Livestock count").fill("১০০০০১");
    await second.saveOffline();
    await page.getByText("0 to 100000").waitFor();
    await second.input("Livestock count").fill("3");
    await second.saveOffline();
    const dialog = page.getByRole("dialog", { name: "Possible duplicate" });
    await dialog
      .getByText("This farmer already has a Sahiwal calf born 02 Nov 2024. Save anyway?")
      .waitFor();
    await shot(page, "progeny_duplicate");
    // Cancel must leave the form open with its values, because the next save is made without
    // filling anything in again.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Progeny show entry" }).waitFor();
    await second.saveOffline();
    await dialog.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("Saved Offline Successfully").waitFor();

    await expect.poll(() => syncNow(page), { timeout: 15_000 }).toBe("ok");
    // The answer given on the phone also gets the second calf accepted by the server, which in the
    // next case refuses a duplicate sent without one.
    expect(serverRows("progeny_shows")).toHaveLength(2);
    expect(serverRows("progeny_shows").map((r) => r.livestock_count)).toContain(3);

    const list = new FormList(page);
    await list.row("Sahiwal calf · Female").waitFor();
    // The two rows read the same, so one is picked by position. Either would do, as both calves
    // weigh 12.5 kg.
    await page.getByRole("button").filter({ hasText: "Sahiwal calf · Female" }).nth(1).click();
    const detail = new FormDetail(page);
    await expect(detail.answer("Calf weight (kg)").textContent()).resolves.toBe("12.5");
    await expect(detail.answer("Calf birth date").textContent()).resolves.toBe("02 Nov 2024");
    await detail.button("Edit").click();
    await page.getByRole("heading", { name: "Edit progeny show" }).waitFor();
    const edit = new ProgenyForm(page);
    await expect(edit.input("Calf weight (kg)").inputValue()).resolves.toBe("12.5");
    await edit.input("Calf weight (kg)").fill("14");
    await edit.saveAndSync();
    // The first entry is still a calf of that breed and birth; only the edited one is left out.
    await dialog.getByRole("button", { name: "Save anyway" }).click();
    // Without the exact match, the name would also fit the "Edit progeny show" heading, since
    // names match by part and ignore case, and the wait could end before the edit form closes.
    await page.getByRole("heading", { name: "Progeny show", exact: true }).waitFor();
    await expect.poll(() => detail.answer("Calf weight (kg)").textContent()).toBe("14");
    // Still two rows, so the edit changed its record instead of adding a third. The plain sort
    // compares as text, which puts 12.5 before 14 here.
    await expect
      .poll(
        () =>
          serverRows("progeny_shows")
            .map((r) => r.calf_weight_kg)
            .sort(),
        {
          timeout: 15_000,
        },
      )
      .toEqual([12.5, 14]);
  });

  it("resolves the server's duplicate warning with Save anyway on the status panel", async () => {
    const { page } = vet;
    await openForm(page, "Progeny show");
    // Another phone's entry, made after this phone's last download.
    await expect.poll(() => syncNow(page), { timeout: 15_000 }).toBe("ok");
    // Written straight to the server, so the phone has nothing to compare with and saves without
    // asking; the clash shows up on upload. It has no sire name, which tells it apart from the
    // phone's entry.
    suite.app.server.field.records.insert("progeny_shows", {
      farmer_id: farmerId,
      farmer_name: FARMER.name,
      calf_breed: "Friesian",
      calf_birth_date: "2025-01-15",
    });
    const form = new ProgenyForm(page);
    await form.chooseFarmer(FARMER.name);
    await form.fill({ "Calf breed": "Friesian", "Sire (bull) name": "Raja" });
    await form.birthDate("2025-01-15");
    await form.saveAndSync();
    await page.getByText("Saved. Uploading now.").waitFor();

    const list = new FormList(page);
    const row = list.row("Friesian calf");
    await row.getByRole("status", { name: "Failed" }).waitFor({ timeout: 15_000 });
    await row.click();
    const detail = new FormDetail(page);
    await detail.status("The server did not accept this").waitFor();
    await shot(page, "progeny_server_duplicate");
    await detail.button("Save anyway").click();
    await page.getByText("Will save it anyway.").waitFor();
    await detail.status("Synced with the server").waitFor({ timeout: 15_000 });
    // Filtered by breed because the Sahiwal calves of the case before are still there.
    const friesians = serverRows("progeny_shows").filter((r) => r.calf_breed === "Friesian");
    expect(friesians).toHaveLength(2);
    // A missing sire name is turned into null for comparison. With the length of two, finding both
    // null and "Raja" proves the phone's entry was added beside the other one and did not replace
    // it.
    expect(friesians.map((r) => r.sire_name ?? null)).toEqual(
      expect.arrayContaining([null, "Raja"]),
    );
  });

  it("records a winner with a photo and uploads the photo", async () => {
    const { page } = vet;
    await openForm(page, "Winners");
    await page.getByRole("heading", { name: "New winner" }).waitFor();
    const form = new WinnerForm(page);
    await form.saveOffline();
    await page.getByText("Choose a farmer", { exact: true }).waitFor();
    // This form marks the farmer without the general message that the survey shows. The count does
    // not wait, so it is read after the farmer's message has appeared.
    await expect(page.getByText("Please fix the highlighted fields.").count()).resolves.toBe(0);
    await form.chooseFarmer(FARMER.name);
    await form.input("Achievement title").fill("Best dairy farmer");
    // The counter follows the typed title: "Best dairy farmer" is 17 characters long.
    await page.getByText("17/255").waitFor();
    await form.input("Feedback").fill("Milk yield doubled");
    await form.addPhoto("winner.png", await png(page));
    await page.getByRole("img", { name: "Photo" }).waitFor();
    await form.saveAndSync();
    await page.getByText("Saved. Uploading now.").waitFor();

    const winner = () => serverRows("winners")[0];
    // Polls for the photo's address rather than for the row, since the row alone would not prove
    // that the image was uploaded. The optional access covers the time before the row exists.
    await expect.poll(() => winner()?.image_url, { timeout: 20_000 }).toBeTruthy();
    expect(winner()).toMatchObject({
      achievement_title: "Best dairy farmer",
      feedback: "Milk yield doubled",
    });
    const list = new FormList(page);
    // The row names the winning farmer as well as the achievement.
    await list.row("Best dairy farmer").getByText(FARMER.name, { exact: false }).waitFor();
    await list.row("Best dairy farmer").click();
    const detail = new FormDetail(page);
    await detail.answer("Feedback").waitFor();
    await page.getByRole("img", { name: "Photo" }).waitFor();
    // A winner offers no Edit. The check follows the waits for the feedback and the photo, so it
    // does not pass merely because the screen is still empty.
    await expect(detail.button("Edit").count()).resolves.toBe(0);
    await shot(page, "winner_detail");
  });

  it("opens the survey from a farmer's detail with the farmer and union filled in", async () => {
    const { page } = vet;
    const hub = new FormsHub(page);
    // Takes the number out of a tile's text, so "3 on this phone" gives 3. A text without that
    // phrase gives NaN, and the later comparison then fails.
    const onPhone = async (tile: string) =>
      Number(/(\d+) on this phone/.exec((await hub.tile(tile).textContent()) ?? "")?.[1]);
    await openFormsTab(page);
    // Earlier cases may have left entries on this phone, so the counts are taken first and the end
    // of the case expects one more of each.
    const before = {
      feedback: await onPhone("Event feedback"),
      winners: await onPhone("Winners"),
    };
    // Entries of its own for the hub to count: a survey, a winner and a Friesian calf.
    await openForm(page, "Event feedback");
    const survey = new FeedbackForm(page);
    await survey.chooseFarmer(FARMER.name);
    await survey.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    await openForm(page, "Winners");
    const winner = new WinnerForm(page);
    await winner.chooseFarmer(FARMER.name);
    await winner.input("Achievement title").fill("Most calves born");
    await winner.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    await openForm(page, "Progeny show");
    const calf = new ProgenyForm(page);
    await calf.chooseFarmer(FARMER.name);
    await calf.fill({ "Calf breed": "Friesian" });
    // A different birth date from the Friesian calves of the earlier case, so this save raises no
    // duplicate question.
    await calf.birthDate("2025-03-01");
    await calf.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    await goHome(page);
    await openTab(page, "Farmers");
    const farmers = new FarmerList(page);
    // Typed in lower case, so the search has to find "Amena Begum" whatever the case of the
    // letters.
    await farmers.search("amena");
    await farmers.row(FARMER.name).click();
    await new FarmerDetail(page).title(FARMER.name).waitFor();
    await page.getByRole("button").filter({ hasText: "Event feedback" }).click();
    await page.getByRole("heading", { name: "Event feedback" }).waitFor();
    const form = new FeedbackForm(page);
    await expect(page.getByLabel("Farmer *", { exact: true }).inputValue()).resolves.toBe(
      `${FARMER.name} · ${FARMER.mobile}`,
    );
    await expect(form.input("Union").inputValue()).resolves.toBe("Kusumbi");
    await expect(form.input("Data collector name").inputValue()).resolves.not.toBe("");

    // The hub counts what was saved above.
    await goHome(page);
    await openFormsTab(page);
    // One more, not two: the survey opened from the farmer's detail was left without saving and
    // must not be counted.
    await expect(hub.tile("Event feedback").textContent()).resolves.toContain(
      `${before.feedback + 1} on this phone`,
    );
    await expect(hub.tile("Winners").textContent()).resolves.toContain(
      `${before.winners + 1} on this phone`,
    );
    await shot(page, "forms_hub");
    await hub.open("Progeny show");
    await new FormList(page).row("Friesian calf").waitFor();
    await shot(page, "progeny_list");
  });
});
