// The built app starts and shows its screen with no network at all after the first visit: the
// service worker serves the precached shell, the local database opens, the session is restored.
import { afterAll, beforeAll, expect, it, onTestFinished } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startAppServer, type AppServer } from "./support/browser";
import { signInThroughApp } from "./support/field_pages";
import { waitForServiceWorker } from "./support/service_worker";

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A context of its own, closed when the case ends however it ends. */
async function newContext(options: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await browser.newContext(options);
  onTestFinished(() => context.close());
  return context;
}

it("a store that cannot be opened shows a full-screen message saying what to do", async () => {
  const context = await newContext({ viewport: { width: 360, height: 800 } });
  // The database engine cannot be loaded into the store worker, as on a phone out of storage.
  await context.route("**/*.wasm", (route) => route.abort("failed"));
  const page = await context.newPage();
  await page.goto(app.url);
  const alert = page.getByRole("alert");
  await alert
    .getByRole("heading", { name: "Pelna Field could not open its storage on this phone" })
    .waitFor();
  expect(await alert.getByRole("listitem").count()).toBeGreaterThan(0);
  await expect(alert.textContent()).resolves.toContain("Could not open the local database");
  expect(await alert.getByRole("button", { name: "Try again" }).isVisible()).toBe(true);
});

it("is installable: Chromium finds the manifest, icons and worker in order", async () => {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(app.url);
  await waitForServiceWorker(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Test contexts are incognito profiles, which Chromium never installs to; nothing else may fail.
  const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito");
  expect(errors).toEqual([]);
  const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
  expect(manifest).toMatchObject({
    name: "Pelna Field",
    display: "standalone",
    theme_color: "#1A5276",
  });
  await cdp.detach();
});

it("after one visit online, the app starts offline, signed in, on its home screen", async () => {
  // A server of its own, which the case takes away.
  const server = await startAppServer();
  let closed = false;
  onTestFinished(async () => {
    if (!closed) await server.close();
  });
  const origin = new URL(server.url).origin;
  const context = await newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole("heading", { name: "Pelna Field" }).waitFor();
  await waitForServiceWorker(page);
  await page.waitForFunction(() => window.pelna !== undefined);
  await signInThroughApp(page, origin, "vet@pelna.test", server.server.field.demoPassword);
  await page.getByRole("navigation", { name: "Main" }).waitFor();

  // Cut the network: the browser goes offline and the server is gone.
  await context.setOffline(true);
  await server.close();
  closed = true;

  await page.reload();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  // The controller's start reads the network after the first frame.
  await page.waitForFunction(() => window.pelna?.sync.online === false, undefined, {
    timeout: 10_000,
  });
  const state = await page.evaluate(async () => ({
    auth: window.pelna!.auth.state,
    online: window.pelna!.sync.online,
    tables: await window.pelna!.services.worker.migrationsRun(),
  }));
  expect(state).toEqual({ auth: "signedIn", online: false, tables: 0 });

  // A deep link of the app is answered from the cache too.
  await page.goto(`${origin}/sync`);
  await page.waitForFunction(() => window.pelna?.auth.state === "signedIn");
  expect(new URL(page.url()).pathname).toBe("/sync");
});
