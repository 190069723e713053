// The sync screen as a user meets it after uploads went wrong: the records that need attention,
// a conflict's comparison with the server's copy, and each recovery action moving its record on.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { EntityStore } from "../src/data/repositories/entity_store";
import { browserSuite, shot } from "./support/browser";
import { openSignedIn, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { ShellPage } from "./pages/shell_page";
import { SyncPage } from "./pages/sync_page";

/**
 * What the dev routes' list answers hold once `dev` has unwrapped their "data".
 */
interface Items<T> {
  items: T[];
}
/**
 * Both keys are needed: `id` addresses the farmer in the dev routes, `uuid` finds the same farmer
 * in the phone's store.
 */
interface ServerFarmer {
  id: number;
  uuid: string;
  name: string;
}

/** The catalogue's farmers table, kept on the page by the set-up for the helpers below. */
type FarmersTable = { farmersTable: Parameters<EntityStore["byUuid"]>[0] };

const suite = browserSuite(startFieldServer);
/**
 * These three are set anew by `troubledPhone` for each case and read by the helpers below, so a
 * case must await it before calling any of them.
 */
let context: BrowserContext;
let page: Page;
let farmers: ServerFarmer[];

/** Edits a downloaded farmer's name on the phone, without syncing. */
async function renameOnPhone(uuid: string, name: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, which is why the
  // uuid and the name travel as arguments.
  await page.evaluate(
    async ([farmerUuid, newName]) => {
      const { services, auth, sync } = window.pelna!;
      const userId = auth.user!.id;
      // Set by `troubledPhone` on this page's window, so that set-up step has to come before any
      // rename.
      const table = (window as unknown as FarmersTable).farmersTable;
      const farmer = (await services.data.store.byUuid(table, farmerUuid!))!;
      // The other fields are handed back with the values the row already has, so the name is the
      // one field that differs. The conflict cases rely on this when they expect a single "Name"
      // row.
      await services.repository.updateFarmer(
        farmer,
        {
          name: newName,
          mobile_number: farmer.str("mobile_number"),
          district: farmer.str("district"),
          upazila: farmer.str("upazila"),
          union_name: farmer.str("union_name"),
        },
        userId,
      );
      // Tells the controller about the edit without asking for an upload, since the server's side
      // of the conflict has yet to be made.
      await sync.localDataChanged({ trySync: false });
    },
    [uuid, name],
  );
}

/**
 * The farmer's name and sync state as the phone stores them, or null when the row is gone, which
 * is how the removal case proves its result.
 */
async function phoneRow(uuid: string): Promise<{ name?: string; state: string } | null> {
  return page.evaluate(async (farmerUuid) => {
    const { services } = window.pelna!;
    const table = (window as unknown as FarmersTable).farmersTable;
    const row = await services.data.store.byUuid(table, farmerUuid);
    return row ? { name: row.str("name"), state: row.state } : null;
  }, uuid);
}

/**
 * Counts the calls of `newServerFarmers`, to keep names and mobile numbers apart between cases.
 */
let made = 0;

/**
 * Four farmers of the server's, new for each case, so that every case has conflicts of its own
 * whatever the cases before it settled.
 */
async function newServerFarmers(): Promise<ServerFarmer[]> {
  made++;
  const out: ServerFarmer[] = [];
  for (let i = 0; i < 4; i++) {
    // The call number times ten plus the index gives each farmer its own mobile number: on the
    // first call, index 3 makes 13, padded to "0000013", so the number is 01710000013. The index
    // stays below 4, so two calls cannot meet on one number.
    const { record } = (await suite.app.dev("POST", "/records/farmers", {
      data: {
        name: `Sync Farmer ${made}-${i}`,
        mobile_number: `0171${String(made * 10 + i).padStart(7, "0")}`,
        farm_type: "household",
        upazila: "Savar",
        district: "Dhaka",
      },
    })) as { record: ServerFarmer };
    out.push(record);
  }
  return out;
}

/**
 * A phone of its own for the case, signed in, with the runs over: two uploads the server refused
 * and four downloaded farmers changed on both sides; with `onlyRefusedFarmer`, the refused
 * farmer alone (what is left once everything else was settled).
 */
async function troubledPhone({ onlyRefusedFarmer = false } = {}): Promise<void> {
  // Created before the phone signs in, so that the first sync brings them down and they can then
  // be edited as downloaded records.
  farmers = onlyRefusedFarmer ? [] : await newServerFarmers();
  const medicine = ((await suite.app.dev("GET", "/records/medicines")) as Items<{ id: number }>)
    .items[0]!;
  const staff = (
    (await suite.app.dev("GET", "/records/staff")) as Items<{ id: number; roles: string[] }>
  ).items;
  // The first staff member with the distributor role; if there were none, reading `distributor.id`
  // below would throw and fail the case during set-up.
  const distributor = staff.find((s) => s.roles.includes("medicine_distributor"))!;

  // Assigns the module's variables rather than declaring new ones; the outer parentheses keep the
  // leading brace from being read as a block.
  ({ context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test"));
  // Cuts off the phone's browser context alone. The dev calls go out from the test process with
  // `fetch`, so the server can still be changed while the phone is offline.
  await context.setOffline(true);
  // Refused by the server: a farmer without its district, a stock assignment without the right.
  await page.evaluate(
    async ([distributorId, medicineId, farmerOnly]) => {
      const { services, auth, sync } = window.pelna!;
      const userId = auth.user!.id;
      await services.repository.createFarmer(
        [],
        { name: "No District Farmer", mobile_number: "01899000001", upazila: "Sadar" },
        userId,
      );
      if (!farmerOnly)
        await services.repository.assignStock(distributorId!, medicineId!, null, 2, userId);
      await sync.localDataChanged({ trySync: false });
      // The table object is taken from a pending row, and the farmer just created guarantees there
      // is one of the farmers table. It is kept on the window because returning it from `evaluate`
      // would yield a serialised copy; loading a new document would lose it.
      const rows = await services.data.pendingRows(userId);
      (window as unknown as FarmersTable).farmersTable = rows.find(
        (r) => r.table.name === "farmers",
      )!.table;
    },
    [distributor.id, medicine.id, onlyRefusedFarmer] as const,
  );
  // Has to run while the phone is still offline and after the table was stored: `renameOnPhone`
  // needs the table, and an early upload would reach the server before its own changes.
  if (!onlyRefusedFarmer) await changeOnBothSides();
  await context.setOffline(false);
  // The report of the sign-in sync already satisfies part of this wait, so it may return at once;
  // it lets a run already under way finish but does not prove that the uploads were tried. The
  // explicit run below is there for that.
  await waitForSyncIdle(page);
  await page.evaluate(() => window.pelna!.sync.syncNow({ pull: false }));
  await waitForSyncIdle(page);
}

/** Four downloaded farmers edited on the phone and changed (or deleted) on the server. */
async function changeOnBothSides(): Promise<void> {
  // The order fixes the roles for the whole file: index 0 is kept, 1 takes the server's version, 2
  // is deleted on the server and 3 is settled field by field. The checks in the cases use the same
  // indexes.
  const [keep, take, gone, pick] = farmers;
  await renameOnPhone(keep!.uuid, "Phone Keep");
  await renameOnPhone(take!.uuid, "Phone Take");
  await renameOnPhone(gone!.uuid, "Phone Gone");
  await renameOnPhone(pick!.uuid, "Phone Pick");
  await suite.app.dev("PATCH", `/records/farmers/${keep!.id}`, { data: { name: "Server Keep" } });
  await suite.app.dev("PATCH", `/records/farmers/${take!.id}`, { data: { name: "Server Take" } });
  // The farm type changes on the server alone, so this conflict has one field to choose (the name)
  // and one that is simply taken from the server.
  await suite.app.dev("PATCH", `/records/farmers/${pick!.id}`, {
    data: { name: "Server Pick", farm_type: "commercial" },
  });
  await suite.app.dev("DELETE", `/records/farmers/${gone!.id}`);
}

/** The sync screen, opened from the shell as the user does. */
async function openSyncScreen(): Promise<SyncPage> {
  await new ShellPage(page).indicator().click();
  const sync = new SyncPage(page);
  await sync.status().waitFor();
  return sync;
}

afterEach(async () => {
  // The context is still undefined when the first set-up fails before sign-in, hence the optional
  // call.
  await context?.close();
});

describe("the sync screen after refused uploads", () => {
  it("lists every record that needs attention with its counts", async () => {
    await troubledPhone();
    const sync = await openSyncScreen();
    await sync.heading("Needs your attention").waitFor();
    const titles = await sync.tileTitles("attention");
    // Both lists are sorted, so the case checks which records are shown and not their order.
    expect([...titles].sort()).toEqual(
      [
        "Farmer: No District Farmer",
        "Farmer: Phone Gone",
        "Farmer: Phone Keep",
        "Farmer: Phone Pick",
        "Farmer: Phone Take",
        "Stock assignment",
      ].sort(),
    );
    // Six is the two refused uploads plus the four conflicts, the farmer deleted on the server
    // being counted among the conflicts.
    expect(await page.getByRole("heading", { name: "Needs your attention (6)" }).count()).toBe(1);
    expect(await sync.count("Failed")).toBe(2);
    expect(await sync.count("Conflicts")).toBe(4);
    expect(await sync.retryAll().isVisible()).toBe(true);
    expect(await sync.result().innerText()).toMatch(/^Result: /);
  });

  it("shows a conflict's differing fields against the server's copy", async () => {
    await troubledPhone();
    const sync = await openSyncScreen();
    await sync.openTile("Farmer: Phone Take");
    await sync.panel().getByText("Changed on the server too").waitFor();
    // A row reads label, phone's value, server's value.
    expect(await sync.diffRows()).toEqual([["Name", "Phone Take", "Server Take"]]);
    await page.goBack();
    await sync.status().waitFor();
  });

  it("keeps a record's sheet open when its confirmation is cancelled, and closes it on back", async () => {
    await troubledPhone();
    const sync = await openSyncScreen();
    await sync.openTile("Stock assignment");
    await sync.panel().getByRole("button", { name: "Discard" }).click();
    // A locator is looked up afresh at each use, so the same one can find the question, press its
    // button and then wait for it to be gone.
    const question = page.getByRole("dialog").filter({ has: page.getByRole("heading") });
    await question.getByRole("heading", { name: "Discard this entry?" }).waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    // Give the dialog's history entry time to go, which must not take the sheet with it.
    await page.waitForTimeout(300);
    expect(await sync.panel().isVisible()).toBe(true);
    // One step back must close the sheet and no more: the path checked below is still the sync
    // screen's, and the record is still listed because nothing was discarded.
    await page.goBack();
    await sync.sheet().waitFor({ state: "hidden" });
    expect(new URL(page.url()).pathname).toBe("/sync");
    await expect.poll(() => sync.tileTitles("attention")).toContain("Stock assignment");
  });

  it("settles a conflict field by field: picks for the fields both changed, the rest from the server", async () => {
    await troubledPhone();
    const sync = await openSyncScreen();
    await sync.openTile("Farmer: Phone Pick");
    const panel = sync.panel();
    await panel.getByText("Changed on the server too").waitFor();
    expect(await sync.diffRows()).toEqual([["Name", "Phone Pick", "Server Pick"]]);
    const taken = panel.getByRole("table", { name: "Taken from the server" });
    // The text of a table row separates its cells with a tab.
    expect(await taken.locator("tr").allInnerTexts()).toEqual(["Farm type\tCommercial"]);
    // With the phone's value still picked there is no such button; it is pressed further down,
    // after the choice has moved to the server's value.
    expect(await panel.getByRole("button", { name: "Save my choices" }).count()).toBe(0);
    const mine = panel.getByRole("radio", { name: "Name, this phone: Phone Pick" });
    const theirs = panel.getByRole("radio", { name: "Name, server: Server Pick" });
    expect(await mine.isChecked()).toBe(true);
    // A radio group of its own: the keyboard's arrow moves the choice to the server's value.
    await mine.focus();
    await page.keyboard.press("ArrowRight");
    expect(await theirs.isChecked()).toBe(true);
    expect(await mine.isChecked()).toBe(false);
    await mine.click();
    await theirs.click();
    expect(await theirs.isChecked()).toBe(true);
    await shot(page, "conflict-field-by-field");
    await panel.getByRole("button", { name: "Save my choices" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: "Your choices will be sent to the server." })
      .waitFor();
    // Polled because the save is sent on after the message appears. While the list is empty the
    // callback gives undefined, so the poll tries again instead of throwing.
    await expect
      .poll(async () => {
        const { items } = (await suite.app.dev(
          "GET",
          `/records/farmers?id=${farmers[3]!.id}`,
        )) as Items<ServerFarmer & { farm_type: string }>;
        return items[0] && [items[0].name, items[0].farm_type];
      })
      .toEqual(["Server Pick", "commercial"]);
    await expect.poll(async () => (await phoneRow(farmers[3]!.uuid))?.state).toBe("synced");
    // Steps back only when the path is no longer the sync screen's; going back from the screen
    // itself would leave it and the wait below would fail.
    if (new URL(page.url()).pathname !== "/sync") await page.goBack();
    await sync.status().waitFor();
  });

  // In order: the case's name, the tile to open, the button on its sheet, the confirming button or
  // null when no question is asked, the message shown, and the check of the result.
  type Case = [string, string, string, string | null, string, () => Promise<void>];
  // The table is built before any set-up has run, so the checks are functions that read `page` and
  // `farmers` when called; reading them here directly would find them undefined.
  const cases: Case[] = [
    [
      "a refused stock assignment, discarded from its sheet",
      "Stock assignment",
      "Discard",
      "Discard",
      "Discarded.",
      async () => {
        const sync = new SyncPage(page);
        await sync.sheet().waitFor({ state: "hidden" });
        // Two uploads had failed, so discarding the stock assignment leaves one, the farmer
        // without a district.
        await page.waitForFunction(() => window.pelna!.sync.counts.failed === 1);
        await expect.poll(() => sync.tileTitles("attention")).not.toContain("Stock assignment");
      },
    ],
    [
      "a conflict where the phone's version wins",
      "Farmer: Phone Keep",
      "Keep mine",
      null,
      "Your version will overwrite the server.",
      async () => {
        // The message only announces the overwrite, so the server is asked until the name has gone
        // from "Server Keep" to "Phone Keep".
        await expect
          .poll(async () => {
            const { items } = (await suite.app.dev(
              "GET",
              `/records/farmers?id=${farmers[0]!.id}`,
            )) as Items<ServerFarmer>;
            return items[0]?.name;
          })
          .toBe("Phone Keep");
        await expect.poll(async () => (await phoneRow(farmers[0]!.uuid))?.state).toBe("synced");
      },
    ],
    [
      "a conflict resolved with the server's version",
      "Farmer: Phone Take",
      "Use server version",
      "Use server version",
      "Server version kept.",
      async () => {
        // Read once without polling: by the time the message shows, the phone's row must already
        // hold the server's name and be settled.
        expect(await phoneRow(farmers[1]!.uuid)).toEqual({ name: "Server Take", state: "synced" });
      },
    ],
    [
      "a record deleted on the server, removed from the phone",
      "Farmer: Phone Gone",
      "Remove from phone",
      "Remove",
      "Removed.",
      async () => {
        expect(await phoneRow(farmers[2]!.uuid)).toBeNull();
      },
    ],
  ];

  it.each(cases)("%s", async (_name, tile, button, confirmLabel, toast, check) => {
    await troubledPhone();
    const sync = await openSyncScreen();
    await sync.openTile(tile);
    const panel = sync.panel();
    await panel.waitFor();
    await panel.getByRole("button", { name: button }).click();
    if (confirmLabel) {
      const dialog = page
        .getByRole("dialog")
        .filter({ has: page.getByRole("heading") })
        .last();
      // The exact name matters where one label is part of another, as "Remove" is of "Remove from
      // phone".
      await dialog.getByRole("button", { name: confirmLabel, exact: true }).click();
    }
    // Waiting for the message first means the check starts after the action was accepted.
    await page.getByRole("status").filter({ hasText: toast }).waitFor();
    await check();
    if (new URL(page.url()).pathname !== "/sync") await page.goBack();
    await sync.status().waitFor();
  });

  it("queues a failed record again with Retry, and keeps it waiting while offline", async () => {
    // With the refused farmer as the one troubled record, retrying it must empty the attention
    // list and take the retry-all button away, as asserted below.
    await troubledPhone({ onlyRefusedFarmer: true });
    const sync = await openSyncScreen();
    await context.setOffline(true);
    // The app's own flag is awaited because Retry must be pressed when the controller knows it is
    // offline; otherwise it could start an upload and the record would not stay waiting.
    await page.waitForFunction(() => window.pelna!.sync.online === false);
    await sync.openTile("Farmer: No District Farmer");
    await sync.panel().getByRole("button", { name: "Retry" }).click();
    await page.getByRole("status").filter({ hasText: "Queued again." }).waitFor();
    await page.goBack();
    await sync.heading("Waiting to upload").waitFor();
    await expect.poll(() => sync.tileTitles("waiting")).toContain("Farmer: No District Farmer");
    await expect.poll(() => sync.tileTitles("attention")).toEqual([]);
    expect(await sync.retryAll().count()).toBe(0);
    // Offline, the download does not react and a sync ends offline.
    expect(await page.getByRole("button", { name: /Download everything again/ }).isDisabled()).toBe(
      true,
    );
    await sync.syncNow().click();
    await page
      .getByRole("status")
      .filter({ hasText: "Offline. Everything is saved on this phone." })
      .waitFor();
    expect(await sync.result().innerText()).toBe(
      "Result: Offline. Everything is saved on this phone.",
    );
    await context.setOffline(false);
  });

  it("downloads everything again after asking, keeping what waits for upload", async () => {
    await troubledPhone({ onlyRefusedFarmer: true });
    const sync = await openSyncScreen();
    // Any run under way has ended, with the one it owes (the upload the service worker hands
    // over when the network returns) after it.
    await page.waitForFunction(() => {
      const { online, running, rerunPending, lastReport } = window.pelna!.sync;
      return (
        online &&
        !running &&
        !rerunPending &&
        lastReport !== undefined &&
        lastReport.outcome !== "offline"
      );
    });
    const download = page.getByRole("button", { name: /Download everything again/ });
    await expect.poll(() => download.isEnabled()).toBe(true);
    await download.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Download everything again?" }).waitFor();
    await dialog.getByText("This can take a while on a slow connection.").waitFor();
    // A handle keeps hold of the report object inside the page, so the comparison below is by
    // identity. A plain `evaluate` would return a copy, which would differ from any report at
    // once. It is taken before the click so that even a very quick run is noticed.
    const before = await page.evaluateHandle(() => window.pelna!.sync.lastReport);
    await dialog.getByRole("button", { name: "Download" }).click();
    await page.waitForFunction(
      (previous) => !window.pelna!.sync.running && window.pelna!.sync.lastReport !== previous,
      before,
    );
    const summary = await page.evaluate(() => window.pelna!.sync.lastReport!.summary);
    expect(summary).toMatch(/downloaded/);
    // Several status elements may contain the summary, and waiting on more than one match would be
    // an error, hence the first.
    await page.getByRole("status").filter({ hasText: summary }).first().waitFor();
    expect(await sync.result().innerText()).toBe(`Result: ${summary}`);
    // The refused farmer is still on the phone, waiting or failed again.
    const titles = [...(await sync.tileTitles("attention")), ...(await sync.tileTitles("waiting"))];
    expect(titles).toContain("Farmer: No District Farmer");
  });
});
