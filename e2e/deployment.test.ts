// The built app under the headers the README's deployment section gives (the development server
// sends the same): the content security policy, the caching of the page versus hashed assets, and
// a working day under that policy — login, a visit with a photo, sync, an offline restart.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../server/src/static_headers";
import { version } from "../package.json";
import { browserSuite } from "./support/browser";
import { drawnPng } from "./support/drawn_png";
import { DEMO_PASSWORD, newPhone, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { FarmerList, VisitForm, openTab } from "./support/field_pages";
import { waitForServiceWorker } from "./support/service_worker";

const suite = browserSuite(startFieldServer);

async function headersOf(path: string, method = "GET"): Promise<Headers> {
  const response = await fetch(new URL(path, suite.app.url), { method });
  expect(response.status, path).toBe(200);
  return response.headers;
}

/** Collects every policy violation the page or its console reports, across reloads. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller receives this same array and it keeps filling after the return, so it has to be
  // compared at the end of the test.
  const seen: string[] = [];
  // The binding and the init script are installed again for every document the page loads, but
  // only for later loads. Call this before the first goto, or violations during startup go
  // unnoticed.
  await page.exposeBinding("reportViolation", (_source, text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI}`,
      ),
    );
  });
  // A second source beside the event. One violation may be recorded twice, which does no harm
  // because the list is expected to be empty.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

describe("the built app as deployed", () => {
  it("is sent with the documented policy, the page fresh and hashed assets for a year", async () => {
    const policy = CONTENT_SECURITY_POLICY;
    const page = await headersOf("/");
    expect(page.get("content-security-policy")).toBe(policy);
    expect(page.get("cache-control")).toBe("no-cache");
    const html = await (await fetch(suite.app.url)).text();
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeDefined();
    expect((await headersOf(asset!)).get("cache-control")).toBe(
      "public, max-age=31536000, immutable",
    );
    const worker = await headersOf("/sw.js");
    expect(worker.get("cache-control")).toBe("no-cache");
    expect(worker.get("content-security-policy")).toBe(policy);
    const deepLink = await headersOf("/farmers");
    expect(deepLink.get("content-type")).toMatch(/text\/html/);
    expect(deepLink.get("content-security-policy")).toBe(policy);
    // A HEAD request for a deep link is answered as its GET is.
    for (const path of ["/farmers", "/visits/new"]) {
      const head = await headersOf(path, "HEAD");
      expect(head.get("content-type")).toMatch(/text\/html/);
      expect(head.get("cache-control")).toBe("no-cache");
    }
    expect((await headersOf("/manifest.webmanifest")).get("cache-control")).toBe("no-cache");
  });

  it("works under that policy: login, a visit with a photo, sync, offline restart", async () => {
    const { context, page } = await newPhone(suite.browser);
    await context.grantPermissions(["geolocation"]);
    const violations = await watchViolations(page);
    try {
      await page.goto(suite.app.url);
      // One version, the package's, on the screen and to the server.
      await page.getByText(`Version ${version}`, { exact: true }).waitFor();
      await page.getByLabel("Email").fill("vet@pelna.test");
      await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "Log in" }).click();
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await waitForSyncIdle(page);

      await openTab(page, "Farmers");
      await new FarmerList(page).row("Abdul Karim").click();
      await page.getByRole("button", { name: "New visit" }).click();
      const form = new VisitForm(page);
      await page.getByRole("combobox", { name: "Animal type *" }).click();
      await page.getByRole("option").first().click();
      await form.addPhoto(
        "rx.png",
        await drawnPng(page, { width: 320, height: 200, fill: "#1A5276" }),
      );
      // The picked photo is shown from a blob: address, which the policy must let through.
      const photo = page.getByRole("img", { name: "Photo" });
      await photo.waitFor();
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await form.saveAndSync();
      await page.getByText("Saved. Uploading now.").waitFor();
      const farmer = suite.app.server.field.records
        .all("farmers")
        .find((r) => r.data.name === "Abdul Karim")!;
      await expect
        .poll(
          () =>
            suite.app.server.field.records
              .where("prescriptions", "farmer_id", farmer.id)
              .some((v) => v.data.photo_url),
          { timeout: 20_000 },
        )
        .toBe(true);

      // The service worker (under the same policy) starts the app without a network.
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.goto(suite.app.url);
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await page.waitForFunction(() => window.pelna?.auth.state === "signedIn");
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
