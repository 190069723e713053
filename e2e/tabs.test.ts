// Several tabs of the app on one phone: each tab's store worker opens the same database. The
// sync lease is held through a Web Lock, so a tab closed or reloaded in the middle of a sync
// frees it at once; tabs saving at the same moment take turns and lose nothing.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite } from "./support/browser";
import { openSignedIn, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { farmerFields } from "../test/support/field_fixture";

const suite = browserSuite(startFieldServer);

/** Another tab of the same phone, on the home screen once its own first sync is over. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await waitForSyncIdle(page);
  return page;
}

/** Starts a sync that stays on its ping for a while, and waits until it holds the lease. */
async function slowSync(page: Page): Promise<void> {
  await suite.app.dev("PUT", "/faults", { latencyMs: 4_000, paths: ["/ping"] });
  await page.evaluate(() => void window.pelna!.sync.syncNow());
  await page.waitForFunction(() => window.pelna!.sync.progress === "Checking server…");
}

const outcome = (page: Page) =>
  page.evaluate(async () => (await window.pelna!.sync.syncNow({ pull: false })).outcome);

describe("tabs of one phone", () => {
  it("a tab closed or reloaded mid-sync frees the sync lease at once", async () => {
    const { context, page: first } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const second = await secondTab(context);
    try {
      await slowSync(first);
      expect(await outcome(second)).toBe("busy");
      await first.close();
      await suite.app.dev("PUT", "/faults", {});
      // The browser frees the closed tab's locks as its worker ends, moments after the close
      // (without the lock the lease row would refuse every run for 10 minutes).
      await expect.poll(() => outcome(second), { timeout: 3_000, interval: 100 }).toBe("ok");

      await slowSync(second);
      await second.reload();
      await second.getByRole("navigation", { name: "Main" }).waitFor();
      await suite.app.dev("PUT", "/faults", {});
      // The reloaded tab's lease row is younger than 10 minutes, but no tab holds its lock: the
      // new page's first run goes through.
      await waitForSyncIdle(second);
      expect(await second.evaluate(() => window.pelna!.sync.lastReport!.outcome)).toBe("ok");
      expect(await outcome(second)).toBe("ok");
    } finally {
      await suite.app.dev("PUT", "/faults", {});
      await context.close();
    }
  });

  it("two tabs saving at the same time keep every save, and the database stays sound", async () => {
    const { context, page: first } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const second = await secondTab(context);
    const saves = 25;
    const save = (page: Page, tab: string) =>
      page.evaluate(
        async ([fields, tab, saves]) => {
          const { services, auth } = window.pelna!;
          const done: string[] = [];
          await Promise.all(
            Array.from({ length: saves as number }, async (_, i) => {
              const mobile = `017${tab === "a" ? 1 : 2}${String(i).padStart(7, "0")}`;
              done.push(
                await services.repository.createFarmer(
                  [{ type: "cattle", quantity: 1 }],
                  { ...(fields as object), name: `Tab ${tab} ${i}`, mobile_number: mobile },
                  auth.user!.id,
                ),
              );
            }),
          );
          return done;
        },
        [farmerFields(), tab, saves] as const,
      );
    try {
      const [a, b] = await Promise.all([save(first, "a"), save(second, "b")]);
      const check = await first.evaluate(
        async (uuids) => {
          const db = window.pelna!.db.database;
          const integrity = await db.query("PRAGMA integrity_check");
          const marks = uuids.map(() => "?").join(", ");
          const farmers = await db.query(
            `SELECT COUNT(*) AS n FROM farmers WHERE uuid IN (${marks})`,
            uuids,
          );
          const ops = await db.query(
            `SELECT COUNT(*) AS n FROM outbox WHERE record_uuid IN (${marks})`,
            uuids,
          );
          return {
            integrity: integrity[0]?.integrity_check,
            farmers: Number(farmers[0]?.n),
            ops: Number(ops[0]?.n),
          };
        },
        [...a, ...b],
      );
      expect(check).toEqual({ integrity: "ok", farmers: 2 * saves, ops: 2 * saves });
    } finally {
      await context.close();
    }
  });
});
