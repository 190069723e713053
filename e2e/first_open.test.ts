// A new phone's first open on a slow network: the login screen takes input before SQLite (the
// largest download) is even asked for, and a login sent while it still loads completes once it
// arrives. A phone that holds a database opens it before it shows anything.
import { afterAll, beforeAll, expect, it, onTestFinished } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser } from "./support/browser";
import {
  DEMO_PASSWORD,
  newPhone,
  PHONE,
  signIn,
  startFieldServer,
  type FieldServer,
} from "./support/field_app";

let browser: Browser;
let app: FieldServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startFieldServer()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Holds every WebAssembly request until `release`; `asked` has when each came (ms epoch). */
async function holdWasm(context: BrowserContext) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: number[] = [];
  await context.route("**/*.wasm", async (route) => {
    asked.push(Date.now());
    await released;
    await route.continue();
  });
  return { asked, release };
}

/** Notes in `window.loginAt` when the login form was first drawn ready for input. */
const LOGIN_USABLE = `new MutationObserver(() => {
  const button = [...document.querySelectorAll("button")].find(
    (b) => b.textContent === "Log in" && !b.disabled);
  if (button && document.querySelector("input[type=email]")) window.loginAt ??= Date.now();
}).observe(document, { childList: true, subtree: true });`;

it("a new phone takes the login before SQLite loads; a login sent meanwhile waits and completes", async () => {
  const { context, page } = await newPhone(browser);
  onTestFinished(() => context.close());
  const wasm = await holdWasm(context);
  await page.addInitScript({ content: LOGIN_USABLE });
  await page.goto(app.url);

  await page.getByLabel("Email").fill("vet@pelna.test");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  const usableAt = await page.evaluate(() => (window as { loginAt?: number }).loginAt);
  expect(usableAt).toBeGreaterThan(0);
  // Not one WebAssembly request came before the form could be used.
  expect(wasm.asked.filter((at) => at < usableAt!)).toEqual([]);

  await page.getByRole("button", { name: "Log in" }).click();
  // The server has answered long before this; the login waits for the phone's database.
  await page.waitForTimeout(1_500);
  expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
  expect(await page.getByRole("alert").count()).toBe(0);
  expect(wasm.asked.length).toBeGreaterThan(0);

  wasm.release();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await expect(page.evaluate(() => window.pelna!.services.worker.store())).resolves.toBe("opfs");
  await expect(page.evaluate(() => window.pelna!.db.getMeta("cache_user_id"))).resolves.toMatch(
    /^\d+$/,
  );
});

it("a phone that holds a database opens it before it shows its screen", async () => {
  // Without the service worker, whose cache would answer the WebAssembly past the hold.
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "block" });
  onTestFinished(() => context.close());
  const first = await context.newPage();
  await first.goto(app.url);
  await signIn(first, "vet@pelna.test");
  await first.close();

  const wasm = await holdWasm(context);
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForTimeout(1_500);
  expect(wasm.asked.length).toBeGreaterThan(0);
  expect(await page.getByRole("navigation", { name: "Main" }).count()).toBe(0);
  wasm.release();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
});
