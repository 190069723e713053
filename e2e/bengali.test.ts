// A field worker whose phone speaks Bengali: the app starts in Bengali, and the whole day's work
// reads in Bengali words and digits — logging in and the first sync, a new farmer with an
// animal, a visit with a medicine and a photo saved offline, the sync screen with a refused
// record and a conflict, and the logout question. Each case ends by switching to English on the
// More screen, which applies at once, without reloading the page.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite, shot } from "./support/browser";
import { DEMO_PASSWORD, PHONE, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { drawnPng } from "./support/drawn_png";
import { signInThroughApp, syncNow } from "./support/field_pages";

/**
 * The server and browser behind both describe blocks. Records put on the server by one case are
 * still there for the next, so the expected counts and names below depend on the order of the
 * cases.
 */
const suite = browserSuite(startFieldServer);
/**
 * One context and one page serve the whole day's work, so the login, the downloaded records and
 * the saved changes carry over from case to case. The fresh-phone cases further down open contexts
 * of their own instead.
 */
let context: BrowserContext;
let page: Page;

/** Bengali digits only (with the lakh/thousand commas). */
const BENGALI_NUMBER = /^[০-৯][০-৯,]*$/;

/**
 * These are functions because page is assigned in beforeAll; a locator built while the file loads
 * would find it undefined.
 */
const nav = () => page.getByRole("navigation").first();
/**
 * Looks inside the navigation and matches the whole label, so the same word in a heading or a
 * button, or inside a longer label, is not taken for the tab.
 */
const tab = (label: string) => nav().getByText(label, { exact: true });
const visits = () => page.locator('[data-tab="visits"]');

/** Marks the document, so that a reload (which would drop the mark) shows. */
async function markDocument(): Promise<void> {
  // The mark is a plain property of window. Switching screens within the app keeps it, while a
  // reload builds a new window without it.
  await page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
}

/**
 * A missing mark compares as false, so after a reload this answers false and does not throw.
 */
async function sameDocument(): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { sameDocument?: boolean }).sameDocument === true,
  );
}

/** On the More tab: chooses a language by its name, as the switch shows it. */
/** Signed in as the vet, as the first case leaves the phone; signs in when it is not. */
async function signedIn(): Promise<void> {
  // Lets a case run alone or after a failed login case. The sync after signing in brings the
  // server's farmers to the phone, which the visit and conflict cases look for. The wait for the
  // Bengali dashboard tab relies on beforeEach having cleared any chosen language.
  if ((await page.evaluate(() => window.pelna!.auth.state)) === "signedIn") return;
  await signInThroughApp(page, suite.app.origin, "vet@pelna.test", DEMO_PASSWORD);
  await tab("ড্যাশবোর্ড").waitFor();
  await syncNow(page);
}

/** Offline until the case ends, however it ends. */
async function offline(): Promise<void> {
  // The context is shared, so a case that failed while offline would otherwise leave the following
  // cases without a network. The hook runs whether the case passes or fails.
  await context.setOffline(true);
  onTestFinished(() => context.setOffline(false));
}

/**
 * moreTab must be the tab's label in the language shown now, not in the one being chosen, because
 * the tab is found by its visible text: "আরও" on the way to English, "More" on the way back.
 */
async function chooseLanguage(name: "English" | "বাংলা", moreTab: string): Promise<void> {
  await tab(moreTab).click();
  await page.getByRole("button", { name, exact: true }).click();
}

/** Switches to English without a reload, checks the screen reads English, and back again. */
async function englishAndBack(check: () => Promise<void>): Promise<void> {
  // The mark has to be set before the switch; set afterwards, it would survive even if the switch
  // had reloaded the page.
  await markDocument();
  await chooseLanguage("English", "আরও");
  // The click returns before the page has necessarily changed its language, so the attribute is
  // polled rather than read once.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
  await tab("More").waitFor();
  // check runs while the app is in English and must end on a screen where the tab bar can be used,
  // since the next switch starts with a click on "More". The mark is read after it, so a reload
  // during check would show as well.
  await check();
  expect(await sameDocument()).toBe(true);
  await chooseLanguage("বাংলা", "More");
  await tab("আরও").waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("bn");
}

// Seeds the server before the phone exists, so both farmers arrive with a sync and are not created
// on the phone. Nasima Akter is the record that the sync case later changes on both sides.
beforeAll(async () => {
  await suite.app.dev("POST", "/records/farmers", {
    data: {
      name: "Nasima Akter",
      mobile_number: "01711000077",
      farm_type: "household",
      upazila: "Savar",
      district: "Dhaka",
    },
  });
  // The farmer the visit case visits, with a herd of cattle.
  const { record } = (await suite.app.dev("POST", "/records/farmers", {
    data: {
      name: "আমেনা বেগম",
      mobile_number: "01711000078",
      upazila: "Sherpur",
      district: "Bogura",
    },
  })) as { record: { id: number } };
  // Needs the id returned for the farmer just created. This herd is what makes cattle appear as a
  // registered animal type in the visit form.
  await suite.app.dev("POST", "/records/animals", {
    data: { farmer_id: record.id, type: "cattle", quantity: 2 },
  });
  // The bn-BD locale is what makes the app start in Bengali. The geolocation permission is granted
  // in advance with a fixed position, so a request for the position gets an answer without a
  // prompt.
  context = await suite.browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    locale: "bn-BD",
    permissions: ["geolocation"],
    geolocation: { latitude: 23.810331, longitude: 90.412521 },
  });
  page = await context.newPage();
});

afterAll(async () => {
  // context is still undefined if beforeAll failed before opening it, and the cleanup should not
  // add a second error.
  await context?.close();
});

// Each case starts on a fresh start of the app in the phone's language, whatever the one before
// left (a language chosen, a screen open).
beforeEach(async () => {
  // localStorage belongs to the origin, so the app has to be open before its key can be removed.
  // The reload then starts the app without the stored choice. Just the language key goes; the
  // login and the phone's records stay.
  await page.goto(suite.app.url);
  await page.evaluate(() => localStorage.removeItem("pelna-field:language"));
  await page.reload();
  // The cases read window.pelna with a non-null assertion, so none may begin before the app has
  // set it.
  await page.waitForFunction(() => window.pelna !== undefined);
});

describe("a day's work in Bengali", () => {
  it("logs in and downloads the first sync in Bengali", async () => {
    // The case needs the login form, so a session found on the phone is ended first.
    if ((await page.evaluate(() => window.pelna!.auth.state)) !== "signedOut") {
      await page.evaluate(() => window.pelna!.auth.logout());
    }
    await page.getByLabel("ইমেইল").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("bn");
    await page.getByText("Pelna: ইন্টারনেট ছাড়াও চলে").waitFor();
    await shot(page, "bn-login");
    await page.getByLabel("ইমেইল").fill("vet@pelna.test");
    await page.getByLabel("পাসওয়ার্ড", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "লগ ইন" }).click();
    await tab("ড্যাশবোর্ড").waitFor();
    // The count of downloaded records is read once below, so the first sync has to finish before
    // it.
    await waitForSyncIdle(page);
    const status = page.getByTestId("dashboard-status");
    await status.getByText(/^স্বাগতম, /).waitFor();
    await status.getByText("অনলাইন", { exact: true }).waitFor();
    // The test id contains the label itself, so finding the figure also shows that its label is in
    // Bengali.
    const downloaded = page.getByTestId("stat-ডাউনলোড করা রেকর্ড").locator("p").first();
    expect(await downloaded.innerText()).toMatch(BENGALI_NUMBER);
    // The pattern above would accept "০" too. Turning the digits into a number shows that the sync
    // really brought records.
    expect(Number(await downloaded.innerText().then(asciiDigits))).toBeGreaterThan(0);
    await shot(page, "bn-dashboard");
    await englishAndBack(async () => {
      await tab("Dashboard").click();
      await page
        .getByTestId("dashboard-status")
        .getByText(/^Hello, /)
        .waitFor();
      // Digits alone are accepted here, with no comma, unlike the Bengali pattern.
      expect(
        await page.getByTestId("stat-Downloaded records").locator("p").first().innerText(),
      ).toMatch(/^\d+$/);
    });
  });

  it("registers a farmer with an animal, typed partly in Bengali digits", async () => {
    await signedIn();
    await tab("খামারি").click();
    await page.getByRole("button", { name: "নতুন খামারি" }).click();
    await page.getByLabel("নাম *", { exact: true }).fill("রহিমা খাতুন");
    // The number is typed wholly in Bengali digits, and the form must accept it as a valid mobile
    // number for the save to succeed.
    await page.getByLabel("মোবাইল নম্বর *", { exact: true }).fill("০১৭১২৩৪৫৬৭৮");
    await page.getByLabel("জেলা *", { exact: true }).fill("বগুড়া");
    await page.getByLabel("উপজেলা *", { exact: true }).fill("শেরপুর");
    // The animal's fields are looked up inside its own labelled group, whose number is itself a
    // Bengali digit.
    const animal = page.getByLabel("প্রাণী ১", { exact: true });
    await animal.getByRole("combobox").first().click();
    await page.getByRole("option", { name: "গরু", exact: true }).click();
    // The typed "৩" must be understood as the number 3: the list shows it as "৩টি প্রাণী" in
    // Bengali and as "3 animals" after the switch, which kept text could not do.
    await animal.getByRole("textbox", { name: "প্রাণী ১-এর সংখ্যা", exact: true }).fill("৩");
    await shot(page, "bn-farmer-form");
    await page.getByRole("button", { name: "ফোনে সংরক্ষণ" }).click();
    await page.getByText("অফলাইনে সফলভাবে সংরক্ষিত হয়েছে").waitFor();
    const row = page.getByRole("button").filter({ hasText: "রহিমা খাতুন" }).first();
    await row.getByText(/৩টি প্রাণী/).waitFor();
    await shot(page, "bn-farmer-list");
    await englishAndBack(async () => {
      await tab("Farmers").click();
      await page
        .getByRole("button")
        .filter({ hasText: "রহিমা খাতুন" })
        .first()
        .getByText(/3 animals/)
        .waitFor();
    });
  });

  it("records a visit with a medicine and a photo, saved offline", async () => {
    await signedIn();
    await tab("খামারি").click();
    await page.getByRole("button").filter({ hasText: "আমেনা বেগম" }).first().click();
    await page.getByRole("heading", { name: "আমেনা বেগম" }).waitFor();
    await shot(page, "bn-farmer-detail");
    // The network goes off after the farmer's page is open, so the whole visit form, the medicine
    // search and the photo work from what the phone holds.
    await offline();
    await page.getByRole("button", { name: "নতুন পরিদর্শন" }).click();
    await page.getByRole("heading", { name: "নতুন পরিদর্শন" }).waitFor();
    await page.getByRole("combobox", { name: /^প্রাণীর ধরন/ }).click();
    await page.getByRole("option", { name: "গরু (নিবন্ধিত)", exact: true }).click();
    await page.getByRole("button", { name: "ওষুধ যোগ করুন" }).click();
    // The search uses the start of the generic name, while the entry picked from the list is the
    // brand name, so both must lead to the same medicine.
    await page.getByLabel("ওষুধ খুঁজুন").fill("oxytet");
    await page.getByRole("list", { name: "ওষুধ" }).getByText("Renamycin", { exact: true }).click();
    // The row's fields are named with the medicine, in Bengali word order.
    const row = page.getByRole("group", { name: "Renamycin (Oxytetracycline)", exact: true });
    await row
      .getByRole("textbox", { name: "Renamycin (Oxytetracycline)-এর পরিমাণ", exact: true })
      .fill("২");
    await row
      .getByRole("button", { name: "Renamycin (Oxytetracycline) সরিয়ে দিন", exact: true })
      .waitFor();
    await page.getByText("ওষুধ (১)").waitFor();
    await page.getByRole("textbox", { name: "রোগনির্ণয়" }).fill("ক্ষুরা রোগ");
    await page.getByRole("button", { name: "ছবি যোগ করুন" }).click();
    // The wait starts before the click and is awaited afterwards. Started after the click, it
    // could miss the event and hang until the timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "গ্যালারি থেকে বেছে নিন" }).click();
    const png = await drawnPng(page, {
      width: 800,
      height: 600,
      fill: "#1A5276",
      text: { value: "Rx", font: "120px sans-serif", x: 100, y: 300 },
    });
    await (await chooser).setFiles({ name: "rx.png", mimeType: "image/png", buffer: png });
    await page.getByRole("img", { name: "ছবি" }).waitFor();
    await shot(page, "bn-visit-form");
    await page.getByRole("button", { name: "ফোনে সংরক্ষণ" }).click();
    await page.getByText("অফলাইনে সফলভাবে সংরক্ষিত হয়েছে").waitFor();
    await page.getByText("পরিদর্শন (১)").waitFor();
    await page.goBack();
    await tab("পরিদর্শন").click();
    await visits().getByTestId("record-count").waitFor();
    const count = await visits().getByTestId("record-count").innerText();
    // Strips the Bengali suffix and checks what is left, so "১টি রেকর্ড" becomes "১" and passes. A
    // count in Latin digits would fail.
    expect(count.replace("টি রেকর্ড", "")).toMatch(BENGALI_NUMBER);
    await shot(page, "bn-visit-list");
    await englishAndBack(async () => {
      await tab("Visits").click();
      await visits()
        .getByTestId("record-count")
        .filter({ hasText: /^\d+ records?$/ })
        .waitFor();
    });
    // Goes online inside the case, so that the visit is uploaded here and does not wait into the
    // sync case, which expects exact counts.
    await context.setOffline(false);
    await waitForSyncIdle(page);
  });

  it("shows a refused record and a conflict on the sync screen", async () => {
    await signedIn();
    // Both changes must be made while nothing can be sent; otherwise the rename could reach the
    // server before the server's own change, and no conflict would arise.
    await offline();
    await page.evaluate(async () => {
      const { services, auth, sync } = window.pelna!;
      const userId = auth.user!.id;
      // Saves through the repository and not through the form, where the district is a required
      // field. Without a district the record reaches the server and is refused there. trySync:
      // false announces the change without starting an upload.
      await services.repository.createFarmer(
        [],
        { name: "জেলাহীন খামারি", mobile_number: "01899000011", upazila: "Sadar" },
        userId,
      );
      await sync.localDataChanged({ trySync: false });
    });
    const { items } = (await suite.app.dev("GET", "/records/farmers")) as {
      items: { id: number; uuid: string; name: string }[];
    };
    const nasima = items.find((f) => f.name === "Nasima Akter")!;
    await page.evaluate(async (uuid) => {
      const { services, auth, sync } = window.pelna!;
      const userId = auth.user!.id;
      // The table is taken from the first pending row, so that row must be a farmer. The rename
      // then looks for Nasima in that table by the uuid the server gave.
      const rows = await services.data.store.list(
        (await services.data.pendingRows(userId))[0]!.table,
        userId,
      );
      const farmer = rows.find((r) => r.uuid === uuid)!;
      // The other fields are passed on as they are, so the name is the one value that differs.
      await services.repository.updateFarmer(
        farmer,
        {
          name: "নাসিমা (ফোনে)",
          mobile_number: farmer.str("mobile_number"),
          district: farmer.str("district"),
          upazila: farmer.str("upazila"),
        },
        userId,
      );
      await sync.localDataChanged({ trySync: false });
    }, nasima.uuid);
    // The server's copy gets another name while the phone is still offline. With the same record
    // changed on both sides since the last sync, the upload ends in a conflict.
    await suite.app.dev("PATCH", `/records/farmers/${nasima.id}`, {
      data: { name: "Nasima Server" },
    });
    await context.setOffline(false);
    await waitForSyncIdle(page);
    // After the sync that may follow the return of the network, one more run without a download is
    // asked for, and the screen is read when that has settled too.
    await page.evaluate(() => window.pelna!.sync.syncNow({ pull: false }));
    await waitForSyncIdle(page);

    await tab("আরও").click();
    await page.getByRole("button", { name: /^সিঙ্কের অবস্থা ও ইতিহাস/ }).click();
    await page.getByRole("heading", { name: /^আপনার মনোযোগ দরকার \([০-৯]+\)$/ }).waitFor();
    await page.getByText("খামারি: জেলাহীন খামারি").waitFor();
    await page.getByText("খামারি: নাসিমা (ফোনে)").waitFor();
    // Exactly one conflict and one failure are expected: the renamed farmer and the one without a
    // district. A refused record left by an earlier case would break these counts.
    expect(await page.getByTestId("count-অমিল").locator("p").first().innerText()).toBe("১");
    expect(await page.getByTestId("count-ব্যর্থ").locator("p").first().innerText()).toBe("১");
    // The history, kept as codes, reads in Bengali: the conflict and the run's summary.
    const history = page.getByRole("list", { name: "সিঙ্কের ইতিহাস" });
    await history.getByText("অমিল: খামারি নাসিমা (ফোনে)", { exact: true }).first().waitFor();
    await history
      .getByText(/^সিঙ্ক: .*[০-৯]টি অমিলে আপনার সিদ্ধান্ত দরকার/)
      .first()
      .waitFor();
    await shot(page, "bn-sync-screen");
    await page.getByText("খামারি: নাসিমা (ফোনে)").click();
    await page.getByText("সার্ভারেও বদলানো হয়েছে").waitFor();
    await shot(page, "bn-conflict");
    // Two steps back, from the conflict to the sync screen and from there to More, where the
    // language switch is.
    await page.goBack();
    await page.goBack();
    await englishAndBack(async () => {
      await page.getByRole("button", { name: /^Sync status & history/ }).click();
      await page.getByRole("heading", { name: /^Needs your attention \(\d+\)$/ }).waitFor();
      await page.getByText("Farmer: নাসিমা (ফোনে)").waitFor();
      const english = page.getByRole("list", { name: "Sync history" });
      await english.getByText("Conflict: farmer নাসিমা (ফোনে)", { exact: true }).first().waitFor();
      await english
        .getByText(/^Sync: .*1 conflict needs your choice/)
        .first()
        .waitFor();
      // Leaves the sync screen again, so that the switch back to Bengali starts from the More
      // screen.
      await page.goBack();
    });
  });

  it("asks before logging out with changes waiting, in Bengali", async () => {
    await signedIn();
    // A change the server refuses, so that it waits.
    await page.evaluate(async () => {
      // The farmer again lacks a district, so even if a sync runs while the phone is online, the
      // change stays on the phone and the logout question has something to count.
      const { services, auth, sync } = window.pelna!;
      await services.repository.createFarmer(
        [],
        { name: "অপেক্ষমাণ খামারি", mobile_number: "01899000012", upazila: "Sadar" },
        auth.user!.id,
      );
      await sync.localDataChanged({ trySync: false });
    });
    await tab("আরও").click();
    await page.getByRole("button", { name: "লগ আউট" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "লগ আউট করবেন?" }).waitFor();
    const message = await dialog.getByText(/পরিবর্তন এখনো আপলোড হয়নি/).innerText();
    // The number is matched as a pattern and not as a fixed value, because changes from the sync
    // case may still be waiting beside this one.
    expect(message).toMatch(/^[০-৯]+টি পরিবর্তন এখনো আপলোড হয়নি।/);
    await shot(page, "bn-logout-question");
    // Cancelling keeps the session, so the same question can be asked again in English. The dialog
    // must be gone before the tabs behind it are used.
    await dialog.getByRole("button", { name: "বাতিল" }).click();
    await dialog.waitFor({ state: "detached" });
    await englishAndBack(async () => {
      await page.getByRole("button", { name: "Log out" }).click();
      const english = page.getByRole("dialog");
      await english.getByText(/^\d+ changes? (has|have) not been uploaded yet\./).waitFor();
      await english.getByRole("button", { name: "Cancel" }).click();
      await english.waitFor({ state: "detached" });
    });
  });
});

function asciiDigits(text: string): string {
  // The Bengali digits stand in order from U+09E6, so subtracting that code gives the value: "৩"
  // is U+09E9 and becomes 3. With the commas dropped, "১,২৩৪" becomes "1234", which Number can
  // read.
  return text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6)).replace(/,/g, "");
}

describe("the language a fresh phone starts in", () => {
  /** A fresh phone whose languages are `languages`, the first one its locale. */
  async function phoneWith(languages: readonly string[]): Promise<BrowserContext> {
    // A new context has empty storage, so no earlier language choice or login can affect where the
    // app starts.
    const phone = await suite.browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      locale: languages[0]!,
    });
    // Chromium reports the context's locale alone; a phone lists every language it reads.
    await phone.addInitScript((list) => {
      // An init script runs before the page's own scripts in each new document, so the app sees
      // this list at its first start and again after a reload.
      Object.defineProperty(Navigator.prototype, "languages", { get: () => list });
    }, languages);
    onTestFinished(() => phone.close());
    return phone;
  }

  const lang = (p: Page) => p.evaluate(() => document.documentElement.lang);

  // The first language in the list decides, whatever its region: "en-GB" before "bn" starts in
  // English, and "bn-BD" before "en" in Bengali.
  it.each([
    [["en-GB", "bn"], "en", "Email"],
    [["bn-BD", "en"], "bn", "ইমেইল"],
    [["bn", "en-US"], "bn", "ইমেইল"],
    [["en-US"], "en", "Email"],
  ] as const)("with %j first starts in %s", async (languages, locale, email) => {
    const fresh = await (await phoneWith(languages)).newPage();
    await fresh.goto(suite.app.url);
    await fresh.getByLabel(email, { exact: true }).waitFor();
    expect(await lang(fresh)).toBe(locale);
    // Confirms that the replaced list is what the page sees; otherwise the case would be testing
    // the locale alone.
    expect(await fresh.evaluate(() => navigator.languages)).toEqual(languages);
  });

  const WORDS = {
    en: {
      name: "English",
      email: "Email",
      dashboard: "Dashboard",
      more: "More",
      logout: "Log out",
    },
    bn: { name: "বাংলা", email: "ইমেইল", dashboard: "ড্যাশবোর্ড", more: "আরও", logout: "লগ আউট" },
  } as const;

  // Each row chooses the language the phone does not start in, so a choice that was lost would
  // show as a return to the phone's own language.
  it.each([
    [["bn-BD", "en"], "en"],
    [["en-GB", "bn"], "bn"],
  ] as const)(
    "on a phone with %j, %s chosen on the switch holds through logout and a reload",
    async (languages, chosen) => {
      const words = WORDS[chosen];
      const phone = await (await phoneWith(languages)).newPage();
      await phone.goto(suite.app.url);
      // Waits for the login form in the other language first: with "en" chosen, the Bengali email
      // label must appear. This proves that the click below changes something.
      await phone.getByLabel(WORDS[chosen === "en" ? "bn" : "en"].email, { exact: true }).waitFor();
      await phone.getByRole("button", { name: words.name, exact: true }).click();
      await phone.getByLabel(words.email, { exact: true }).waitFor();
      expect(await lang(phone)).toBe(chosen);
      await signInThroughApp(phone, suite.app.origin, "collector@pelna.test", DEMO_PASSWORD);
      const main = phone.getByRole("navigation").first();
      await main.getByText(words.dashboard, { exact: true }).waitFor();
      await syncNow(phone);
      await main.getByText(words.more, { exact: true }).click();
      await phone.getByRole("button", { name: words.logout, exact: true }).click();
      // The confirming button carries the same word as the one on the More screen, so it is looked
      // up inside the dialog.
      await phone.getByRole("dialog").getByRole("button", { name: words.logout }).click();
      await phone.getByLabel(words.email, { exact: true }).waitFor();
      expect(await lang(phone)).toBe(chosen);
      // The logout has already shown the choice surviving the end of the session; the reload shows
      // that it is stored and not just held in memory.
      await phone.reload();
      await phone.getByLabel(words.email, { exact: true }).waitFor();
      expect(await lang(phone)).toBe(chosen);
    },
  );
});
