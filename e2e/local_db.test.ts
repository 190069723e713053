import { describe, expect, it } from "vitest";

import { browserSuite, startAppServer } from "./support/browser";
import { phoneRows } from "./support/phone_db";

describe("the app in Chromium", () => {
  const suite = browserSuite(startAppServer);

  it("opens the local database with its schema, and a meta value survives a reload", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole("heading", { name: "Pelna Field" }).waitFor();
    await page.waitForFunction(() => window.pelna !== undefined);

    const tables = (
      await phoneRows<{ name: unknown }>(
        page,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((r) => String(r.name));
    expect(tables).toHaveLength(16);
    expect(tables).toEqual(
      expect.arrayContaining([
        "farmers",
        "campaign_records",
        "outbox",
        "files",
        "sync_log",
        "meta",
      ]),
    );

    await page.evaluate(() => window.pelna!.db.setMeta("e2e_key", "kept across reloads"));
    await page.reload();
    await page.waitForFunction(() => window.pelna !== undefined);
    const value = await page.evaluate(() => window.pelna!.db.getMeta("e2e_key"));
    expect(value).toBe("kept across reloads");
    const migrations = await page.evaluate(() => window.pelna!.db.migrationsRun);
    expect(migrations).toBe(0);
    await context.close();
  });
});
