// Page objects for the farmer and visit screens: one small class per screen holding its
// locators and the few steps a user takes there, plus signing in a phone-sized page.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { onTestFinished } from "vitest";
import type { AppServer } from "./browser";

export interface Phone {
  context: BrowserContext;
  page: Page;
  origin: string;
  close(): Promise<void>;
}

const expectedErrors = new WeakMap<Page, string[]>();

/**
 * For a case that makes the page fail on purpose: until the case ends, the console errors of a
 * signed-in phone's page are gathered in the returned list for the case to check, not printed.
 */
export function expectConsoleErrors(page: Page): readonly string[] {
  const seen: string[] = [];
  expectedErrors.set(page, seen);
  onTestFinished(() => {
    expectedErrors.delete(page);
  });
  return seen;
}

/** A 360×800 page signed in as `email`, with one sync done so medicines and staff are there. */
export async function signedInPhone(
  browser: Browser,
  app: AppServer,
  email: string,
): Promise<Phone> {
  const origin = new URL(app.url).origin;
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    permissions: ["geolocation"],
    geolocation: { latitude: 23.810331, longitude: 90.412521 },
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  page.on("console", (m) => {
    // Failed requests while the phone is offline are expected; anything else is worth seeing.
    if (m.type() !== "error" || m.text().startsWith("Failed to load resource")) return;
    const expected = expectedErrors.get(page);
    if (expected) expected.push(m.text());
    else console.error("page console:", m.text());
  });
  await page.goto(app.url);
  await page.waitForFunction(() => window.pelna !== undefined);
  await signInThroughApp(page, origin, email, app.server.field.demoPassword);
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await syncNow(page);
  return { context, page, origin, close: () => context.close() };
}

/**
 * A fresh start of the app on its home screen with no draft, whatever the case before left
 * (a new tab when that one's page died); the page it is on.
 */
export async function startAfresh(phone: Phone): Promise<Page> {
  if (phone.page.isClosed()) phone.page = await phone.context.newPage();
  const { page } = phone;
  await page.goto(phone.origin);
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await page.evaluate(() => window.pelna!.db.database.execute("DELETE FROM drafts"));
  await page.reload();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  return page;
}

/** Signs in through the app's auth service on the page, skipping the login screen. */
export async function signInThroughApp(
  page: Page,
  origin: string,
  email: string,
  password: string,
) {
  await page.evaluate(
    ([address, user, secret]) => window.pelna!.auth.login(address!, user!, secret!),
    [origin, email, password],
  );
}

/** Opens a screen by its address inside the running app, as a link would (no reload). */
export async function openPath(page: Page, path: string) {
  await page.evaluate((to) => {
    const state = (history.state ?? {}) as { idx?: number };
    history.pushState({ usr: null, key: to, idx: (state.idx ?? 0) + 1 }, "", to);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}

/** Saves a farmer with one animal group straight through the app's repository; its uuid. */
export function createFarmerOnPhone(
  page: Page,
  farmer: { name: string; mobile: string; animal: string; count: number },
): Promise<string> {
  return page.evaluate(
    ({ name, mobile, animal, count }) =>
      window.pelna!.services.repository.createFarmer(
        [{ type: animal, breed: null, quantity: count }],
        { name, mobile_number: mobile, district: "Bogura", upazila: "Sherpur" },
        window.pelna!.auth.user!.id,
      ),
    farmer,
  );
}

/** A full sync run, as the sync screen's button starts it; resolves with the report's outcome. */
export async function syncNow(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.pelna!.sync.syncNow()).outcome);
}

export async function openTab(page: Page, name: "Farmers" | "Visits" | "Dashboard") {
  await page.getByRole("navigation", { name: "Main" }).getByText(name, { exact: true }).click();
}

/** Picks `option` in the MUI drop-down labelled `label`. */
export async function choose(page: Page, scope: Locator | Page, label: string, option: string) {
  await scope.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** What every form screen ends with: its two save buttons. */
export class SavingForm {
  constructor(readonly page: Page) {}
  saveOffline() {
    return this.page.getByRole("button", { name: "Save Offline" }).click();
  }
  saveAndSync() {
    return this.page.getByRole("button", { name: "Save & Sync" }).click();
  }
}

/** After the photo button offered its sources: picks `png` from the gallery as `name`. */
export async function pickFromGallery(page: Page, name: string, png: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
}

export class FarmerForm extends SavingForm {
  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }
  animal(n: number) {
    return this.page.getByLabel(`Animal ${n}`, { exact: true });
  }
  /** A row's count field, named with its row as a screen reader says it. */
  count(n: number) {
    return this.page.getByRole("textbox", { name: `Count of animal ${n}`, exact: true });
  }
  async fill(values: {
    name?: string;
    mobile?: string;
    district?: string;
    upazila?: string;
    union?: string;
  }) {
    const labels = {
      name: "Name *",
      mobile: "Mobile number *",
      district: "District *",
      upazila: "Upazila *",
      union: "Union",
    } as const;
    for (const [key, value] of Object.entries(values)) {
      await this.field(labels[key as keyof typeof labels]).fill(value);
    }
  }
  async setAnimal(n: number, type: string, count: string) {
    const row = this.animal(n);
    await choose(this.page, row, "Type *", type);
    await this.count(n).fill(count);
  }
  addAnimalRow() {
    return this.page.getByRole("button", { name: "Add another animal type" }).click();
  }
}

/** Opens a new farmer's form from the farmer list. */
export async function openNewFarmerForm(page: Page): Promise<FarmerForm> {
  await openTab(page, "Farmers");
  await page.getByRole("button", { name: "New farmer" }).click();
  return new FarmerForm(page);
}

export class FarmerList {
  constructor(readonly page: Page) {}
  async search(text: string) {
    await this.page.getByPlaceholder("Name, mobile, union, upazila…").fill(text);
  }
  row(name: string) {
    return this.page.getByRole("button").filter({ hasText: name }).first();
  }
}

export class FarmerDetail {
  constructor(readonly page: Page) {}
  title(name: string) {
    return this.page.getByRole("heading", { name, exact: true });
  }
  edit() {
    return this.page.getByRole("button", { name: "Edit" }).click();
  }
  newVisit() {
    return this.page.getByRole("button", { name: "New visit" }).click();
  }
}

export class VisitForm extends SavingForm {
  gps() {
    return this.page.getByLabel("GPS location");
  }
  async animalType(option: string) {
    await choose(this.page, this.page, "Animal type *", option);
  }
  async capture() {
    await this.gps().getByRole("button", { name: "Capture" }).click();
  }
  async addMedicine(search: string, brand: string, quantity: string) {
    await this.page.getByRole("button", { name: "Add medicine" }).click();
    await this.page.getByLabel("Search medicines").fill(search);
    await this.page
      .getByRole("list", { name: "Medicines" })
      .getByText(brand, { exact: true })
      .click();
    const card = this.page.getByLabel(new RegExp(`^${brand}`)).last();
    await card.getByRole("textbox", { name: `Quantity of ${brand}` }).fill(quantity);
  }
  /** The photo picked from the gallery: a small generated PNG set on the file chooser. */
  async addPhoto(name: string, png: Buffer) {
    await this.page.getByRole("button", { name: "Add photo" }).click();
    await pickFromGallery(this.page, name, png);
  }
}

export class VisitDetail {
  constructor(readonly page: Page) {}
  button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }
  async assign(distributor: string) {
    await this.button("Assign distributor").click();
    await this.page.getByRole("button", { name: distributor }).click();
  }
  async answer(confirmLabel: string) {
    await this.page.getByRole("dialog").getByRole("button", { name: confirmLabel }).click();
  }
}
