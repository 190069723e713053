/*
 * Walks one phone page through the login screen, the tabs and a list of paths, printing axe's
 * findings, the title and the focused element at each stop. The findings are only logged, never
 * asserted, so the test fails only when a step throws or the time runs out. All stops share the
 * page, so their order matters: the login errors need a signed-out page, and the farmer must exist
 * before its paths are built.
 */
import { it } from "vitest";
import { browserSuite } from "./support/browser";
import { newPhone, signIn, startFieldServer } from "./support/field_app";
import { axeViolations } from "./support/axe";
import { openPath, createFarmerOnPhone } from "./support/field_pages";

const suite = browserSuite(startFieldServer);
it("explores", { timeout: 300_000 }, async () => {
  const { page } = await newPhone(suite.browser);
  // Reads the page as it stands, without waiting, so callers let the screen settle first.
  const report = async (name: string) => {
    const v = await axeViolations(page);
    console.log(
      `== ${name} (${await page.title()}) focus=${await page.evaluate(() => document.activeElement?.tagName + ":" + (document.activeElement?.textContent ?? "").slice(0, 30))}\n  ${v.join("\n  ")}`,
    );
  };
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Log in" }).waitFor();
  await report("login");
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByText("Enter your email").waitFor();
  await report("login errors");
  await signIn(page, "admin@pelna.test");
  await report("dashboard");
  for (const tab of ["Farmers", "Visits", "Forms", "More"]) {
    await page.getByRole("navigation", { name: "Main" }).getByText(tab, { exact: true }).click();
    await page.waitForTimeout(300);
    await report(tab);
  }
  const farmer = await createFarmerOnPhone(page, {
    name: "Axe Farmer",
    mobile: "01711999888",
    animal: "cattle",
    count: 3,
  });
  for (const path of [
    "/sync",
    "/farmers/new",
    `/farmers/${farmer}`,
    `/farmers/${farmer}/edit`,
    "/visits/new",
    "/forms/event_feedback/new",
    "/forms/progeny_shows/new",
    "/forms/winners/new",
    "/campaigns",
    "/medicines",
    "/stock",
    "/stock/assign",
  ]) {
    await openPath(page, path);
    await page.waitForTimeout(800);
    await report(path);
    if (path === "/farmers/new" || path === "/visits/new") {
      await page.getByRole("button", { name: "Save Offline" }).click();
      await page.waitForTimeout(500);
      await report(path + " errors");
    }
    if (path === "/visits/new") {
      await page.getByRole("button", { name: "Add medicine" }).click();
      await page.waitForTimeout(600);
      await report(path + " medicine sheet");
      await page.keyboard.press("Escape");
      await page.waitForTimeout(400);
      // A failed click is swallowed so the walk goes on; the next report then describes whatever
      // is showing.
      await page
        .getByText("Select farmer")
        .first()
        .click()
        .catch(() => undefined);
      await page.waitForTimeout(600);
      await report(path + " farmer sheet");
      await page.keyboard.press("Escape");
    }
    // Back closes an open overlay before it leaves a screen, hence the Escape after each sheet
    // above.
    await page.goBack();
    await page.waitForTimeout(400);
  }
});
