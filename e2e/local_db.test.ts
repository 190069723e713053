/*
 * Runs the built app in Chromium and checks its local SQLite database through the `window.pelna`
 * object that the page exposes. One test looks at the schema and at what a reload keeps; the other
 * writes values of many types in a relaxed batch and compares them inside the page. Each test
 * opens its own browser context, so its storage starts empty, and waits for `window.pelna` before
 * touching the database.
 */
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

    // Names starting with `sqlite_` belong to SQLite itself and are left out, so the count below
    // covers the app's own tables.
    const tables = (
      await phoneRows<{ name: unknown }>(
        page,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
    ).map((r) => String(r.name));
    // The exact total catches an added or dropped table, while the list below names just seven of
    // them. A schema change that adds a table has to raise this number.
    expect(tables).toHaveLength(17);
    expect(tables).toEqual(
      expect.arrayContaining([
        "farmers",
        "campaign_records",
        "outbox",
        "files",
        "sync_log",
        "meta",
        "drafts",
      ]),
    );

    await page.evaluate(() => window.pelna!.db.setMeta("e2e_key", "kept across reloads"));
    await page.reload();
    await page.waitForFunction(() => window.pelna !== undefined);
    const value = await page.evaluate(() => window.pelna!.db.getMeta("e2e_key"));
    expect(value).toBe("kept across reloads");
    // Zero after the reload means the stored schema was found up to date, not built again.
    const migrations = await page.evaluate(() => window.pelna!.services.worker.migrationsRun());
    expect(migrations).toBe(0);
    await context.close();
  });

  it("stores every kind of value as bound, also in a relaxed transaction", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.waitForFunction(() => window.pelna !== undefined);

    const result = await page.evaluate(async () => {
      const { db: local, services } = window.pelna!;
      const db = local.database;
      // 5,000 Bengali letters of three UTF-8 bytes each plus 20,000 ASCII letters: 25,000
      // characters but 35,000 bytes, so a mix-up of the two lengths would show.
      const long = "ক".repeat(5_000) + "x".repeat(20_000);
      const values = [
        "",
        "বাংলা কৃষক",
        "plain",
        long,
        null,
        42,
        2 ** 40,
        1.5,
        new Uint8Array([0, 1, 2]),
        -7,
        // Beyond a double's whole numbers: read back as a BigInt, not rounded.
        2n ** 60n + 1n,
      ];
      // `v` has no declared type, so SQLite applies no conversion and `typeof(v)` reports what was
      // really bound.
      await db.execute("CREATE TABLE IF NOT EXISTS e2e_values (i INTEGER, v)");
      await services.worker.batch(
        [...values.entries()].map(([i, v]) => [
          "INSERT INTO e2e_values (i, v) VALUES (?, ?)",
          [i, v],
        ]),
        { relaxed: true },
      );
      const rows = await db.query("SELECT v, typeof(v) AS t FROM e2e_values ORDER BY i");
      const level = await db.query("PRAGMA synchronous");
      await db.execute("DROP TABLE e2e_values");
      return {
        same: rows.map((r, i) => {
          // Byte arrays are different objects after the round trip, so their contents are
          // compared; `===` is enough for the rest, BigInt included.
          const v = values[i];
          return v instanceof Uint8Array
            ? [...(r.v as Uint8Array)].join() === [...v].join()
            : r.v === v;
        }),
        types: rows.map((r) => r.t),
        level: level[0]?.synchronous,
      };
    });
    expect(result.same).toEqual(Array(11).fill(true));
    expect(result.types).toEqual([
      "text",
      "text",
      "text",
      "text",
      "null",
      "integer",
      "integer",
      "real",
      "blob",
      "integer",
      "integer",
    ]);
    // Back to EXTRA after the relaxed commit: the OPFS store's commits also flush the emptied
    // journal, so a power cut cannot roll a confirmed save back.
    expect(result.level).toBe(3);
    await context.close();
  });
});
