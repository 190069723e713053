// Every screen and state a user reaches, checked by axe-core (WCAG 2.1 A and AA, best practice)
// at phone size, in English and in Bengali; and the keyboard and focus rules a screen reader
// user relies on: the heading focused on arrival, the focus back where it was on leaving, the
// document's title naming the screen, a revealed field focused, a removed row's neighbour
// focused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite, shot } from "./support/browser";
import { wordsOf, type Say } from "./support/catalogue";
import { axeViolations } from "./support/axe";
import { DEMO_PASSWORD, newPhone, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { createFarmerOnPhone, openPath, openTab } from "./support/field_pages";
import { SyncPage } from "./pages/sync_page";

const suite = browserSuite(startFieldServer);
let context: BrowserContext;
let page: Page;
let farmer: string | undefined;

const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const focused = () =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e ? `${e.tagName.toLowerCase()}:${e.getAttribute("aria-label") ?? e.textContent}` : "";
  });

/** No violation on the page as it stands; the state's name says where in the failure. */
async function clean(state: string): Promise<void> {
  expect(await axeViolations(page), state).toEqual([]);
}

/**
 * A downloaded farmer renamed here and there, so that its upload meets a conflict, and a new
 * farmer without a district, which the server refuses.
 */
async function conflictedFarmer(index: number): Promise<string> {
  const { items } = (await suite.app.dev("GET", "/records/farmers")) as {
    items: { id: number; uuid: string }[];
  };
  const { id, uuid } = items[index]!;
  await page.evaluate(
    async ([farmerUuid, mobile]) => {
      const { services, auth, sync } = window.pelna!;
      const userId = auth.user!.id;
      // The catalogue's farmers table, as the records on the page carry it: a farmer saved
      // here waits for upload with it.
      await services.repository.createFarmer(
        [],
        { name: "Refused Farmer", mobile_number: mobile, upazila: "Sherpur" },
        userId,
      );
      const pending = await services.data.pendingRows(userId);
      const table = pending.find((r) => r.table.name === "farmers")!.table;
      const row = (await services.data.store.byUuid(table, farmerUuid))!;
      await services.repository.updateFarmer(
        row,
        {
          name: row.str("name"),
          mobile_number: row.str("mobile_number"),
          district: row.str("district"),
          upazila: row.str("upazila"),
          union_name: "Harian",
        },
        userId,
      );
      await sync.localDataChanged({ trySync: false });
    },
    [uuid, `0171199970${index}`] as const,
  );
  await suite.app.dev("PATCH", `/records/farmers/${id}`, { data: { union_name: "Haripur" } });
  await page.evaluate(() => window.pelna!.sync.syncNow({ pull: false }));
  await waitForSyncIdle(page);
  return uuid;
}

beforeAll(async () => {
  ({ context, page } = await newPhone(suite.browser));
  await page.goto(suite.app.url);
});

afterAll(async () => {
  await context?.close();
});

/** One state a user reaches: how to reach it from the state before, and what then holds. */
interface State {
  readonly name: string;
  readonly reach: () => Promise<void>;
  /** The document's title there, by the screen's English name. */
  readonly title?: string;
  /** Steps after the check that lead on (closing a sheet), and what they should leave. */
  readonly leave?: () => Promise<void>;
}

/** The pass's words: the English texts in English, Bengali from its catalogue. */
let say: Say = (english) => english;
const button = (name: string) => page.getByRole("button", { name: say(name), exact: true });
const saveOffline = async () => {
  await button("Save Offline").click();
  await page.getByText(say("Please fix the highlighted fields.")).waitFor();
};
const dialog = (name: string) => page.getByRole("dialog", { name: say(name) });
const closeDialog = async () => {
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
};
const screen = (path: string | (() => string), title: string): State => ({
  name: title,
  title,
  reach: async () => {
    await openPath(page, typeof path === "string" ? path : path());
    await heading(say(title)).waitFor();
  },
});
const tab = (name: string): State => ({
  name,
  title: name,
  reach: async () => {
    const nav = page.getByRole("navigation", { name: say("Main") });
    await nav.getByText(say(name), { exact: true }).click();
    await heading(say(name)).waitFor();
  },
});

/** Every state a user reaches, in the order one pass walks them, signed out at its start. */
const STATES: readonly State[] = [
  {
    name: "login",
    title: "Log in",
    reach: () => button("Log in").waitFor(),
  },
  {
    name: "login with errors",
    reach: async () => {
      // The address the last pass logged in with stays in the field.
      await page.getByLabel(say("Email"), { exact: true }).fill("");
      await button("Log in").click();
      await page.getByText(say("Enter your email")).waitFor();
    },
  },
  {
    name: "login with the server field",
    reach: async () => {
      await button("Change server address").click();
      // The field the user asked for takes the focus.
      expect(await focused()).toBe("input:");
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement).type))
        .toBe("url");
    },
    leave: async () => {
      await button("Keep saved server address").click();
      expect(await focused()).toContain(say("Change server address"));
    },
  },
  {
    name: "dashboard",
    title: "Dashboard",
    reach: async () => {
      await page.getByLabel(say("Email"), { exact: true }).fill("admin@pelna.test");
      await page.getByLabel(say("Password"), { exact: true }).fill(DEMO_PASSWORD);
      await button("Log in").click();
      await page.getByRole("navigation", { name: say("Main") }).waitFor();
      await waitForSyncIdle(page);
      farmer ??= await createFarmerOnPhone(page, {
        name: "Axe Farmer",
        mobile: "01711999888",
        animal: "cattle",
        count: 3,
      });
    },
  },
  tab("Farmers"),
  tab("Visits"),
  tab("Forms"),
  tab("More"),
  {
    name: "the logout question",
    reach: async () => {
      await button("Log out").click();
      await page.getByRole("dialog").waitFor();
    },
    leave: async () => {
      await page
        .getByRole("dialog")
        .getByRole("button", { name: say("Cancel") })
        .click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    },
  },
  {
    name: "farmer detail",
    reach: async () => {
      await openPath(page, `/farmers/${farmer}`);
      await heading("Axe Farmer").waitFor();
    },
  },
  screen(() => `/farmers/${farmer}/edit`, "Edit farmer"),
  screen("/farmers/new", "New farmer"),
  { name: "new farmer with errors", reach: saveOffline },
  screen("/visits/new", "New visit"),
  {
    name: "the farmer sheet",
    reach: async () => {
      await page.getByLabel(say("Farmer *"), { exact: true }).click();
      await dialog("Choose the farmer").waitFor();
    },
    leave: closeDialog,
  },
  {
    name: "the medicine sheet",
    reach: async () => {
      await button("Add medicine").click();
      await dialog("Add medicine").waitFor();
    },
  },
  {
    name: "a medicine on the visit",
    reach: async () => {
      await page
        .getByRole("list", { name: say("Medicines") })
        .getByText("Renamycin")
        .click();
      const medicine = "Renamycin (Oxytetracycline)";
      await page
        .getByRole("textbox", { name: say("Quantity of {medicine}", { medicine }), exact: true })
        .fill("2");
    },
  },
  {
    name: "the photo sheet",
    reach: async () => {
      await button("Add photo").click();
      await dialog("Add a photo").waitFor();
    },
    leave: closeDialog,
  },
  { name: "new visit with errors", reach: saveOffline },
  {
    name: "visit detail",
    title: "Visit",
    reach: async () => {
      const { items } = (await suite.app.dev("GET", "/records/prescriptions")) as {
        items: { uuid: string }[];
      };
      await openPath(page, `/visits/${items[0]!.uuid}`);
      await heading(say("Visit")).waitFor();
      // The demo visits' notes, as the server keeps them.
      await page.getByText("Seen at the farm.").waitFor();
    },
  },
  screen("/forms/event_feedback/new", "Event feedback"),
  { name: "event feedback with errors", reach: saveOffline },
  screen("/forms/progeny_shows/new", "Progeny show entry"),
  screen("/forms/winners/new", "New winner"),
  screen("/campaigns", "Campaigns"),
  {
    name: "a campaign",
    reach: async () => {
      await page.getByRole("button").filter({ hasText: "Milk replacer sales drive" }).click();
      await button("Add entry").waitFor();
    },
  },
  {
    name: "a campaign entry form",
    title: "New entry",
    reach: async () => {
      await button("Add entry").click();
      await heading(say("New entry")).waitFor();
    },
  },
  { name: "a campaign entry form with errors", reach: saveOffline },
  screen("/medicines", "Medicines"),
  screen("/stock", "Distributor stock"),
  screen("/stock/assign", "Assign stock"),
  {
    name: "sync screen with a refused record and a conflict",
    reach: async () => {
      await openPath(page, "/");
      conflicted = await conflictedFarmer(pass);
      await openPath(page, "/sync");
      await new SyncPage(page).status().waitFor();
      const attention = page.getByRole("list", { name: say("Needs your attention") });
      await attention
        .getByText(`${say("Farmer")}: Refused Farmer`)
        .first()
        .waitFor();
      await attention.getByText(say("Changed on the server too")).first().waitFor();
    },
  },
  {
    name: "a conflict's choices",
    reach: async () => {
      await openPath(page, `/farmers/${conflicted}`);
      await new SyncPage(page).panel().getByText(say("Changed on the server too")).waitFor();
    },
  },
];

const LANGUAGE_NAMES = { en: "English", bn: "বাংলা" } as const;
let pass = 0;
let conflicted = "";

describe.each(["en", "bn"] as const)("axe finds nothing, in %s,", (language) => {
  beforeAll(async () => {
    say = await wordsOf(language);
    // Each pass starts signed out on the login screen, switched to its language there.
    await page.goto(suite.app.url);
    await page.waitForFunction(() => window.pelna !== undefined);
    if ((await page.evaluate(() => window.pelna!.auth.state)) !== "signedOut") {
      // The forms start empty, as in the pass before, and not with its drafts' question.
      await page.evaluate(() => window.pelna!.db.database.execute("DELETE FROM drafts"));
      await page.evaluate(() => window.pelna!.auth.logout());
      await page.reload();
      await page.waitForFunction(() => window.pelna !== undefined);
    }
    await page.getByRole("button", { name: LANGUAGE_NAMES[language], exact: true }).click();
    await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
  });
  afterAll(async () => {
    pass++;
    // The cases after these read English.
    if (language === "en") return;
    await openPath(page, "/");
    await page
      .getByRole("navigation", { name: say("Main") })
      .getByText(say("More"))
      .click();
    await page.getByRole("button", { name: "English", exact: true }).click();
    await page.waitForFunction(() => document.documentElement.lang === "en");
  });

  it.each(STATES.map((s) => [s.name, s] as const))("on %s", async (name, state) => {
    await state.reach();
    expect(await axeViolations(page), `${name} (${language})`).toEqual([]);
    if (state.title !== undefined) {
      const title = say("{title} · {APP_NAME}", {
        title: say(state.title),
        APP_NAME: "Pelna Field",
      });
      expect(await page.title()).toBe(title);
    }
    await shot(page, `${language}-${name.replaceAll(/[^a-z]+/gi, "-")}`, { whole: true });
    await state.leave?.();
  });
});

describe("the keyboard and the focus", () => {
  it("a pushed screen's heading takes the focus, and leaving gives it back to its opener", async () => {
    await openPath(page, "/");
    await openTab(page, "Farmers");
    const fab = page.getByRole("button", { name: "New farmer" });
    await fab.focus();
    await page.keyboard.press("Enter");
    await heading("New farmer").waitFor();
    await expect.poll(focused).toBe("h1:New farmer");
    expect(await page.title()).toBe("New farmer · Pelna Field");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(focused).toBe("button:New farmer");
    expect(await page.title()).toBe("Farmers · Pelna Field");
    // The phone's back button likewise.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("h1:New farmer");
    await page.goBack();
    await expect.poll(focused).toBe("button:New farmer");
  });

  it("a removed animal row hands the focus to the row now in its place", async () => {
    await page.getByRole("button", { name: "New farmer" }).click();
    await heading("New farmer").waitFor();
    const add = page.getByRole("button", { name: "Add another animal type" });
    await add.click();
    await add.click();
    await page.getByRole("button", { name: "Remove animal 2" }).click();
    // The third row moved up and is the second now: its own remove button has the focus.
    await expect.poll(focused).toBe("button:Remove animal 2");
    await page.keyboard.press("Enter");
    // The last row left has no remove button to take it: its type does.
    await expect.poll(focused).toMatch(/^div:/);
    expect(
      await page.evaluate(() => document.activeElement?.closest("[role=group]")?.ariaLabel),
    ).toBe("Animal 1");
  });

  it("a question closed with Escape leaves the focus on the screen, not the page", async () => {
    // The input just typed is kept as a draft; opening the form again asks about it.
    await page.getByLabel("Name *", { exact: true }).fill("Draft Farmer");
    await page.waitForTimeout(1_200);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "New farmer" }).click();
    const question = page.getByRole("dialog", { name: "Continue your draft?" });
    await question.waitFor();
    await clean("the draft question");
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("BODY");
  });
});
