// What field staff do with farmers and visits on a phone, against the development server:
// register and edit farmers offline and online, record a visit with GPS, medicines and a
// photo, and move visits through the delivery workflow as the roles allowed to.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";
import { drawnPng } from "./support/drawn_png";
import {
  FarmerDetail,
  FarmerForm,
  FarmerList,
  VisitDetail,
  VisitForm,
  choose,
  openPath,
  openTab,
  signedInPhone,
  startAfresh,
  syncNow,
  type Phone,
} from "./support/field_pages";

const suite = browserSuite(startAppServer);

/**
 * Compares with the stored form of the number, digits only. It gives undefined while the server
 * has no such farmer, which the offline case uses to show that nothing was sent yet.
 */
const serverFarmer = (mobile: string) =>
  suite.app.server.field.records.all("farmers").find((r) => r.data.mobile_number === mobile);

/**
 * Counts the phone's table, not the server's. COUNT(*) gives one row even for an empty table, so
 * [0]! holds.
 */
const farmersOnPhone = async (page: Page) =>
  (await phoneRows<{ n: number }>(page, "SELECT COUNT(*) AS n FROM farmers"))[0]!.n;

/** A wide PNG drawn by the page itself, so the picker has something real to scale. */
const widePng = (page: Page) =>
  drawnPng(page, {
    width: 2400,
    height: 1200,
    fill: "#1A5276",
    text: { value: "Rx 42", font: "200px sans-serif", x: 200, y: 700 },
  });

/** The farmers the office has on the server for the cases, one each, so none needs another's. */
const OFFICE = {
  taken: { name: "Sufia Khatun", mobile: "01712340002" },
  edited: { name: "Rahela Khatun", mobile: "01712340003" },
  visited: { name: "Morium Khatun", mobile: "01712340004" },
  revisited: { name: "Jahanara Khatun", mobile: "01712340005" },
  handedOver: { name: "Shefali Khatun", mobile: "01712340006" },
} as const;
/**
 * The administrator's case finds its visit in the list by this text alone, through a RegExp, so it
 * must stay unlike the other diagnoses and free of regex characters.
 */
const HANDOVER_DIAGNOSIS = "Lumpy skin";

/** A farmer of the office's with a herd of cattle and one of goats; its server id. */
function officeFarmer({ name, mobile }: { name: string; mobile: string }): number {
  const { records } = suite.app.server.field;
  const id = records.insert("farmers", {
    name,
    mobile_number: mobile,
    district: "Bogura",
    upazila: "Sherpur",
  }).id;
  // The edit case counts on exactly these two groups, "Animals (2)" before and "Animals (3)" after
  // adding one, and the goats are why the visit case can choose "Goat (registered)".
  for (const [type, quantity] of [
    ["cattle", 3],
    ["goat", 2],
  ] as const)
    records.insert("animals", { farmer_id: id, type, breed: null, quantity });
  return id;
}

/** A visit of the vet's to the farmer on the server, with Renamycin and Meloxivet; its id. */
function officeVisit(farmerId: number, diagnosis: string): number {
  const { records } = suite.app.server.field;
  const vet = records
    .all("staff")
    .find((s) => (s.data.roles as string[]).includes("veterinarian"))!;
  // The id is looked up by brand, because the visit stores medicine ids. A brand the server does
  // not have makes the ! read fail here, during setup.
  const medicine = (brand: string) =>
    records.all("medicines").find((m) => m.data.brand_name === brand)!.id;
  // Two days back, so the edit case can move the visit to yesterday and get a time that is both
  // different and still past. The visit date is the UTC day: "2027-01-02T04:30:00.000Z" would give
  // "2027-01-02".
  const at = new Date(Date.now() - 2 * 86_400_000);
  return records.insert(
    "prescriptions",
    {
      farmer_id: farmerId,
      animal_type: "goat",
      veterinarian_id: vet.id,
      veterinarian_name: vet.data.name,
      visit_date: at.toISOString().slice(0, 10),
      service_at: at.toISOString(),
      diagnosis,
      status: "prescription_done",
      medicines: [
        { medicine_id: medicine("Renamycin"), quantity: 2 },
        { medicine_id: medicine("Meloxivet"), quantity: 1 },
      ],
    },
    { createdBy: vet.id },
  ).id;
}

/** Uploads `png` as the photo of the visit, as the vet's phone does. */
async function uploadVisitPhoto(visitId: number, png: Buffer): Promise<void> {
  // The app's url may carry a path, and the API paths start at the root, so only scheme, host and
  // port are kept.
  const origin = new URL(suite.app.url).origin;
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({
      email: "vet@pelna.test",
      password: suite.app.server.field.demoPassword,
    }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const form = new FormData();
  form.append("file_id", crypto.randomUUID());
  form.append("entity", "prescriptions");
  // The photo is tied to its visit by the server id, so the visit has to exist on the server
  // before this runs. Form fields are text, hence String().
  form.append("server_id", String(visitId));
  form.append("field_key", "photo");
  form.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "rx.png");
  // No content type is set here: fetch writes the multipart one itself, with the boundary that
  // separates the fields. Setting it by hand would leave the boundary out.
  const answer = await fetch(`${origin}/api/v1/field/files`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // A refused upload stops the setup here, instead of showing up much later as a photo that never
  // appears in the administrator's case.
  expect(answer.status).toBe(200);
}

describe("farmers and visits in Chromium", () => {
  let vet: Phone;
  // The stored form of "0171-234 5678", which the first case types; the server is searched with
  // this one.
  const mobile = "01712345678";
  let revisitId: number;

  beforeAll(async () => {
    officeFarmer(OFFICE.taken);
    officeFarmer(OFFICE.edited);
    officeFarmer(OFFICE.visited);
    // The visit's id is kept for the edit case, which needs the server record to learn its uuid.
    revisitId = officeVisit(officeFarmer(OFFICE.revisited), "Foot rot");
    const handOverId = officeVisit(officeFarmer(OFFICE.handedOver), HANDOVER_DIAGNOSIS);
    // Signed in after the office's farmers and visits are on the server, since the cases expect to
    // find them on the phone. The photo comes after this, because drawing it needs an open page.
    vet = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
    await uploadVisitPhoto(handOverId, await widePng(vet.page));
  });
  afterAll(async () => {
    await vet?.close();
  });
  // Each case starts on a fresh start of the app with no draft, whatever the one before left.
  beforeEach(async () => {
    // The cases read the page from vet when they start, so none of them holds one over from the
    // case before.
    await startAfresh(vet);
  });

  /** The farmer's detail, found in the list by name. */
  async function openFarmer(page: Page, name: string) {
    await openTab(page, "Farmers");
    const list = new FarmerList(page);
    await list.search(name);
    await list.row(name).click();
    await new FarmerDetail(page).title(name).waitFor();
  }

  it("registers a farmer with two animal groups offline, shows it waiting, then syncs it", async () => {
    const { page, context } = vet;
    await openTab(page, "Farmers");
    // The list is opened while still online; from here the farmer exists only on the phone until
    // the network returns.
    await context.setOffline(true);
    // Runs also when the case fails halfway, so the cases after it on the same phone do not start
    // offline.
    onTestFinished(() => context.setOffline(false));
    await page.getByRole("button", { name: "New farmer" }).click();
    const form = new FarmerForm(page);
    await form.fill({
      name: "Rahima Khatun",
      mobile: "0171-234 5678",
      district: "Bogura",
      upazila: "Sherpur",
    });
    // The form has one animal row to begin with; row 2 exists only after addAnimalRow, so the
    // order of these calls matters.
    await form.setAnimal(1, "Cattle", "3");
    await form.addAnimalRow();
    await form.setAnimal(2, "Goat", "2");
    await shot(page, "farmer_form");
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();

    const list = new FarmerList(page);
    // Lower case on purpose: the search has to find "Rahima Khatun" whatever the case of the
    // letters.
    await list.search("rahima");
    const row = list.row("Rahima Khatun");
    await row.getByText("Bogura").waitFor();
    // Either label means the farmer is still only on the phone, so both are accepted.
    await expect(row.textContent()).resolves.toMatch(/Saved offline|Pending sync/);
    await shot(page, "farmer_list_pending");
    // Proves that the record found after the sync came up with that sync.
    expect(serverFarmer(mobile)).toBeUndefined();

    await context.setOffline(false);
    await expect.poll(() => syncNow(page), { timeout: 15_000 }).toBe("ok");
    const onServer = serverFarmer(mobile);
    expect(onServer?.data).toMatchObject({
      name: "Rahima Khatun",
      district: "Bogura",
      upazila: "Sherpur",
    });
    const animals = suite.app.server.field.records.where("animals", "farmer_id", onServer!.id);
    // sort() compares the pairs as text, "cattle,3" before "goat,2", so the check does not depend
    // on the order in which the groups were uploaded.
    expect(animals.map((a) => [a.data.type, a.data.quantity]).sort()).toEqual([
      ["cattle", 3],
      ["goat", 2],
    ]);
    // The list is still open from before the sync, so the row has to lose its label without being
    // opened again.
    await expect.poll(() => row.textContent()).not.toMatch(/Saved offline|Pending sync/);
  });

  it("refuses a second farmer with the same mobile number, however it is typed", async () => {
    const { page } = vet;
    const before = await farmersOnPhone(page);
    await openTab(page, "Farmers");
    await page.getByRole("button", { name: "New farmer" }).click();
    const form = new FarmerForm(page);
    // Without the space and the hyphen this is 01712340002, the number of OFFICE.taken.
    await form.fill({
      name: "Someone Else",
      mobile: "017 1234-0002",
      district: "Dhaka",
      upazila: "Savar",
    });
    // Even with "save and sync" the refusal comes from the phone's own data, as the message says,
    // and the count below shows that no row was written.
    await form.saveAndSync();
    await page
      .getByText("Mobile 01712340002 already belongs to Sufia Khatun on this phone.")
      .waitFor();
    await shot(page, "farmer_duplicate");
    const after = await farmersOnPhone(page);
    expect(after).toBe(before);
    // The refused input stays as a draft of a new farmer.
    await page.goBack();
    await page.getByText("Draft kept").waitFor();
  });

  it("edits the farmer and the change reaches the server", async () => {
    const { page } = vet;
    // This mobile hides the one declared for the whole suite; the server checks below are about
    // the office's farmer.
    const { name, mobile } = OFFICE.edited;
    await openFarmer(page, name);
    const detail = new FarmerDetail(page);
    await page.getByText("Animals (2)").waitFor();
    await shot(page, "farmer_detail");
    await detail.edit();
    await page.getByRole("heading", { name: "Edit farmer" }).waitFor();
    const form = new FarmerForm(page);
    await form.fill({ union: "Khamarkandi" });
    await form.saveAndSync();
    await page.getByText("Saved. Uploading now.").waitFor();
    await detail.title(name).waitFor();
    await page.getByText("Khamarkandi", { exact: true }).waitFor();
    // The detail shows the new union from the phone at once, while the upload runs on its own, so
    // the server is polled.
    await expect
      .poll(() => serverFarmer(mobile)?.data.union_name, { timeout: 15_000 })
      .toBe("Khamarkandi");

    // One more animal group from the detail; the count is kept within 1 to 100000.
    await page.getByRole("button", { name: "Add animal" }).click();
    const dialog = page.getByRole("dialog", { name: "Add animal" });
    await choose(page, dialog, "Type *", "Buffalo");
    await dialog.getByLabel("Breed").fill(" Murrah ");
    // Too large a count is not refused but cut to the limit: 250000 is saved and shown as ×
    // 100000.
    await dialog.getByLabel("Count").fill("250000");
    await shot(page, "add_animal_dialog");
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.getByText("Animals (3)").waitFor();
    await page.getByText("Buffalo · Murrah").waitFor();
    await page.getByText("× 100000").waitFor();
  });

  it("records a visit with GPS, two medicines and a photo, and uploads the photo", async () => {
    const { page } = vet;
    const { name, mobile } = OFFICE.visited;
    await openFarmer(page, name);
    await new FarmerDetail(page).newVisit();
    await page.getByRole("heading", { name: "New visit" }).waitFor();
    const form = new VisitForm(page);
    // The form was opened from the farmer's detail, so the farmer is already filled in as name and
    // number and nobody is picked here.
    await expect(page.getByLabel("Farmer *").inputValue()).resolves.toBe(`${name} · ${mobile}`);
    await form.animalType("Goat (registered)");
    await form.capture();
    // The form shows five decimals. The server's latitude is compared with 23.810331 to within
    // 0.000005.
    await form.gps().getByText("23.81033, 90.41252").waitFor();
    await form.addMedicine("oxytet", "Renamycin", "2");
    await form.addMedicine("melox", "Meloxivet", "1");
    // Opened a third time only for the picture and closed without choosing, so the count must
    // still be 2. The wait for the sheet to go keeps the next steps from landing on it.
    await page.getByRole("button", { name: "Add medicine" }).click();
    await page.getByLabel("Search medicines").waitFor();
    await shot(page, "medicine_sheet");
    await page.keyboard.press("Escape");
    await page.getByLabel("Search medicines").waitFor({ state: "detached" });
    await page.getByText("Medicines (2)").waitFor();
    await page.getByRole("textbox", { name: "Diagnosis" }).fill("Foot rot");
    await form.addPhoto("prescription.png", await widePng(page));
    // The photo is stored and shown before the save is pressed; saving while it is still being
    // prepared is another matter, not tested here.
    await page.getByRole("img", { name: "Photo" }).waitFor();
    await page.getByRole("button", { name: "Replace photo" }).waitFor();
    await shot(page, "visit_form");
    await form.saveAndSync();
    await page.getByText("Saved. Uploading now.").waitFor();

    const farmerId = serverFarmer(mobile)!.id;
    // No visit was set up for this farmer, so the first record found can only be the one saved
    // here; until it arrives the result is undefined and the poll goes on.
    const visitOnServer = () =>
      suite.app.server.field.records.where("prescriptions", "farmer_id", farmerId)[0]?.data;
    // The photo needs the visit's server id, so it goes up after the visit. Once its url is there,
    // the visit's own fields can be checked without polling.
    await expect.poll(() => visitOnServer()?.photo_url, { timeout: 20_000 }).toBeTruthy();
    // The medicines are compared in order and number: exactly two, 2 of the first and 1 of the
    // second, as they were added.
    expect(visitOnServer()).toMatchObject({
      animal_type: "goat",
      diagnosis: "Foot rot",
      gps_latitude: expect.closeTo(23.810331, 5),
      medicines: [
        { medicine_id: expect.any(Number), quantity: 2 },
        { medicine_id: expect.any(Number), quantity: 1 },
      ],
    });
    // The picked photo was scaled to 1600 px wide before it was queued and uploaded.
    const width = await page.evaluate(async (url) => {
      // Read inside the page, because createImageBitmap exists in the browser and not in Node. The
      // drawn photo was 2400 px wide, so 1600 shows the scaled copy was sent.
      const blob = await (await fetch(url)).blob();
      return (await createImageBitmap(blob)).width;
    }, String(visitOnServer()!.photo_url));
    expect(width).toBe(1600);

    await page.getByRole("button", { name: /Foot rot/ }).click();
    await page.getByRole("heading", { name: "Visit" }).waitFor();
    await page.getByText("Prescription photo").waitFor();
    await expect.poll(() => page.getByText("Uploaded", { exact: true }).count()).toBe(1);
    await shot(page, "visit_detail_vet");
  });

  it("edits the visit: another service time and diagnosis, medicines kept", async () => {
    const { page } = vet;
    const visit = suite.app.server.field.records.get("prescriptions", revisitId)!;
    // The app's paths use the uuid, while the setup returned the server id, hence the lookup
    // above.
    await openPath(page, `/visits/${visit.uuid}`);
    await page.getByRole("heading", { name: "Visit" }).waitFor();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("heading", { name: "Edit visit" }).waitFor();
    await expect(page.getByRole("textbox", { name: "Diagnosis" }).inputValue()).resolves.toBe(
      "Foot rot",
    );
    await page.getByText("Medicines (2)").waitFor();
    // Worked out in the page so that the browser's time zone applies, which need not be that of
    // the test process. One moment comes back in three forms: for the input, as the form shows it,
    // and in UTC.
    const { input, shown, utc } = await page.evaluate(() => {
      const d = new Date(Date.now() - 86_400_000);
      // Seconds and milliseconds are zero because the input holds minutes only; otherwise the UTC
      // text could not match what is stored. In a zone six hours ahead, 09:30 becomes 03:30Z.
      d.setHours(9, 30, 0, 0);
      const p = (n: number) => String(n).padStart(2, "0");
      const months = [
        "Jan",
        "Feb",
        "Mar",
        "Apr",
        "May",
        "Jun",
        "Jul",
        "Aug",
        "Sep",
        "Oct",
        "Nov",
        "Dec",
      ];
      return {
        input: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T09:30`,
        shown: `${p(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()}, 9:30 AM`,
        utc: d.toISOString(),
      };
    });
    await page
      .locator('input[type="datetime-local"][aria-label="Service date & time"]')
      .fill(input);
    // The formatted time is the value of an input, which text locators do not see, so the values
    // of all inputs are read.
    const shownValues = () =>
      page.evaluate(() => [...document.querySelectorAll("input")].map((i) => i.value));
    // Waits until the form has taken the new time over before anything else is changed and saved.
    await expect.poll(shownValues).toContain(shown);
    await page.getByRole("textbox", { name: "Diagnosis" }).fill("Foot rot, second look");
    await new VisitForm(page).saveAndSync();
    await page.getByRole("heading", { name: "Visit" }).waitFor();
    await page.getByText("Foot rot, second look").waitFor();
    const farmerId = serverFarmer(OFFICE.revisited.mobile)!.id;
    await expect
      .poll(
        () =>
          suite.app.server.field.records.where("prescriptions", "farmer_id", farmerId)[0]?.data
            .diagnosis,
        {
          timeout: 15_000,
        },
      )
      .toBe("Foot rot, second look");
    // Read again after the poll, so this is the edited record and not the one from before the
    // upload.
    const stored = suite.app.server.field.records.where("prescriptions", "farmer_id", farmerId)[0]!
      .data;
    // Passing the stored text through Date compares the moment itself, whatever ISO form the
    // server keeps it in.
    expect(new Date(String(stored.service_at)).toISOString()).toBe(utc);
    expect(stored.medicines).toHaveLength(2);
  });

  it("lets an administrator assign a distributor, hand over a short bag, and undo the rejected step", async () => {
    // A second phone with its own storage, signed in just for this case; the finally closes it
    // even when a step fails.
    const admin = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
    const { page } = admin;
    try {
      await openTab(page, "Visits");
      await page.getByRole("button", { name: new RegExp(HANDOVER_DIAGNOSIS) }).waitFor();
      await shot(page, "visit_list");
      // The photo is only on the server for this phone: offline it cannot be shown.
      await admin.context.setOffline(true);
      await page.getByRole("button", { name: new RegExp(HANDOVER_DIAGNOSIS) }).click();
      await page.getByText("Photo is shown when online.").waitFor();
      // Back to the list first: the visit is opened anew once online, and this time the same photo
      // has to load.
      await page.goBack();
      await admin.context.setOffline(false);
      await page.getByRole("button", { name: new RegExp(HANDOVER_DIAGNOSIS) }).click();
      await page.getByRole("img", { name: "Photo" }).waitFor();
      const detail = new VisitDetail(page);
      await detail.assign("Rafiq Uddin");
      await page.getByText("Assignment saved. Uploading now; the server checks it.").waitFor();
      await page.getByText("Distributor: Rafiq Uddin").waitFor();
      await detail.button("Hand over medicines").click();
      await page.getByText("Hand over medicines?").waitFor();
      await shot(page, "visit_handover_confirm");
      await detail.answer("Hand over");
      // The phone takes the step on its own and shows it as saved; whether the distributor has
      // enough in the bag is decided by the server during the sync.
      await page.getByText("Hand-over saved. Uploading now; the server checks it.").waitFor();
      // The result is not checked, because the refusal is awaited on the screen just below.
      await syncNow(page);
      await page.getByText("The server did not accept this").waitFor({ timeout: 15_000 });
      await shot(page, "visit_handover_rejected");
      // The card says the step was refused and offers nothing that cannot be done.
      await page.getByText("Handed over: refused by the server").waitFor();
      // count() does not wait, so these two checks come after the refusal text. The visit has
      // neither moved on to delivery nor can the hand-over be pressed again before it is undone.
      await expect(detail.button("Confirm delivery").count()).resolves.toBe(0);
      await expect(detail.button("Hand over medicines").count()).resolves.toBe(0);
      await detail.button("Undo rejected step").click();
      await page.getByText("Step cancelled on this phone.").waitFor();
      // Undo takes back the hand-over only. The button says "Change" and not "Assign", so the
      // distributor is still set, and the hand-over can be tried again.
      await detail.button("Change distributor").waitFor();
      await expect(detail.button("Hand over medicines").isEnabled()).resolves.toBe(true);
    } finally {
      await admin.close();
    }
  });

  it("lets a distributor confirm delivery of a visit handed over to them", async () => {
    const distributor = await signedInPhone(suite.browser, suite.app, "distributor@pelna.test");
    const { page } = distributor;
    try {
      await openTab(page, "Visits");
      await page.getByRole("radio", { name: "My deliveries" }).click();
      // No case here leaves a visit handed over, so the tile comes from the server's own data;
      // which one it is does not matter, hence first().
      const tile = page.getByRole("button").filter({ hasText: "Handed over" }).first();
      await tile.click();
      const detail = new VisitDetail(page);
      await expect(detail.button("Hand over medicines").count()).resolves.toBe(0);
      await detail.button("Confirm delivery").click();
      await detail.answer("Delivered");
      await page.getByText("Delivery saved. Uploading now; the server checks it.").waitFor();
      // The status changes on the phone at once; a delivered visit offers no further step.
      await detail.button("Confirm delivery").waitFor({ state: "detached" });
      await page.getByText("Delivered", { exact: true }).first().waitFor();
      await shot(page, "visit_detail_distributor");
      // The visit was picked by its status, so its uuid is learned from the address: the last part
      // of /visits/<uuid>.
      const uuid = new URL(page.url()).pathname.split("/").pop()!;
      await expect
        .poll(
          async () => {
            // Every try syncs and then reads both sides anew: the phone's row gives the server id,
            // and that gives the server's status. What the phone shows as "Delivered" is
            // "completed" there.
            await syncNow(page);
            const [local] = await phoneRows<{ server_id: unknown }>(
              page,
              "SELECT server_id FROM prescriptions WHERE uuid = ?",
              [uuid],
            );
            return suite.app.server.field.records.get("prescriptions", Number(local?.server_id))
              ?.data.status;
          },
          { timeout: 15_000 },
        )
        .toBe("completed");
    } finally {
      await distributor.close();
    }
  });

  it("registers a new farmer from the farmer picker and picks it", async () => {
    const { page } = vet;
    await page.goto(`${vet.origin}/visits/new`);
    await page.getByRole("heading", { name: "New visit" }).waitFor();
    await page.getByLabel("Farmer *").click();
    await page.getByPlaceholder("Name, mobile or area").waitFor();
    await shot(page, "farmer_picker");
    await page.getByText("Register a new farmer").click();
    // The farmer form opens above the picker, and the visit form stays underneath with its input.
    await page.getByRole("heading", { name: "New farmer" }).waitFor();
    // Going back from the form without saving leaves the sheet as it was.
    await page.getByRole("button", { name: "Back" }).last().click();
    await page.getByRole("heading", { name: "New farmer" }).waitFor({ state: "detached" });
    // Shows that the sheet still searches after the detour; the farmer found is not picked.
    await page.getByPlaceholder("Name, mobile or area").fill("fatema");
    await page.getByRole("list", { name: "Farmers found" }).getByText("Fatema Begum").waitFor();
    await page.getByText("Register a new farmer").click();
    const form = new FarmerForm(page);
    await form.fill({
      name: "Picked Farmer",
      mobile: "01999888777",
      district: "Pabna",
      upazila: "Ishwardi",
    });
    await form.saveOffline();
    await page.getByText("Saved Offline Successfully").waitFor();
    // Saving picks the new farmer by itself: no row is clicked, the field fills in as name and
    // number, and the sheet closes.
    await expect
      .poll(() => page.getByLabel("Farmer *").inputValue())
      .toBe("Picked Farmer · 01999888777");
    await page.getByPlaceholder("Name, mobile or area").waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "New visit" }).waitFor();
    // The animal type follows from the picked farmer too; this case never opens that menu.
    await page
      .getByRole("combobox", { name: "Animal type *" })
      .getByText("Cattle (registered)")
      .waitFor();
    await shot(page, "visit_form_picked");
  });
});
