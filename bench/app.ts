// The built app in Chromium on a 360×800 phone under 4× CPU throttling (DevTools protocol):
// cold start to the home shell, opening the farmer list, a search in it, the sync screen and the
// dashboard's counts, and saving a farmer form. Each repetition is a fresh page of the same signed-in phone; times are taken in the page.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { FarmerForm } from "../e2e/support/field_pages";
import { Bench } from "./config";
import { BENCH_PASSWORD, VET, type BenchServer } from "./field_server";
import { median } from "./stats";

export interface AppFigures {
  coldStart: number;
  /** Of the cold start: until the services (the store worker's database included) are ready. */
  ready: number;
  farmerList: number;
  /** From the end of the list's typing pause to the one farmer found. */
  search: number;
  syncScreen: number;
  /** The dashboard's counts read again. */
  counts: number;
  saveFarmer: number;
  /** The save on an unthrottled page that is busy 16 ms of every frame. */
  saveBusy: number;
  /** Rows in the phone's farmer table. */
  farmers: number;
}

const SHELL = 'nav[aria-label="Main"]';

/**
 * Marks, from the first byte of the page on, when the app's services are ready (the start-up
 * publishes them as `window.pelna`) and when the home shell is first in the document.
 */
function watchShell(selector: string): void {
  const w = window as unknown as { __benchShellAt?: number; __benchReadyAt?: number };
  let services: unknown;
  Object.defineProperty(window, "pelna", {
    configurable: true,
    get: () => services,
    set(value: unknown) {
      w.__benchReadyAt ??= performance.now();
      services = value;
    },
  });
  const look = () => {
    if (w.__benchShellAt === undefined && document.querySelector(selector)) {
      // The frame that shows it.
      requestAnimationFrame(() => {
        w.__benchShellAt ??= performance.now();
      });
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}

interface Step {
  /** CSS selector of the element to click, and a text it must contain. */
  click: string;
  clickText?: string;
  /** CSS selector of the visible element that shows the step is done, and its text. */
  done: string;
  doneText?: string;
}

/** Clicks inside the page and returns the ms until the result is shown (next frame). */
export function timeStep(page: Page, step: Step): Promise<number> {
  return page.evaluate(
    (s) =>
      new Promise<number>((resolve, reject) => {
        const find = (selector: string, text: string | undefined) =>
          [...document.querySelectorAll<HTMLElement>(selector)].find(
            (e) =>
              // Hidden tabs stay mounted under visibility: hidden.
              e.checkVisibility({ visibilityProperty: true }) &&
              (text === undefined || (e.textContent ?? "").includes(text)),
          );
        const target = find(s.click, s.clickText);
        if (!target) return reject(new Error(`Nothing to click: ${s.click} ${s.clickText ?? ""}`));
        let finished = false;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`Not shown within 60 s: ${s.done} ${s.doneText ?? ""}`));
        }, 60_000);
        const check = () => {
          if (finished || !find(s.done, s.doneText)) return;
          finished = true;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - t0));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        const t0 = performance.now();
        target.click();
        check();
      }),
    step,
  );
}

/** The farmer list's pause after typing before it searches (`record_list.tsx`). */
export const SEARCH_PAUSE_MS = 300;

/**
 * Types `text` into the visible search field at once and returns the ms from the end of the
 * typing pause until the list shows `count` (next frame).
 */
function timeSearch(page: Page, text: string, count: string): Promise<number> {
  return page.evaluate(
    ({ text, count, pause }) =>
      new Promise<number>((resolve, reject) => {
        const input = [...document.querySelectorAll<HTMLInputElement>("input")].find(
          (e) =>
            e.checkVisibility({ visibilityProperty: true }) && e.placeholder.startsWith("Name"),
        );
        if (!input) return reject(new Error("No search field"));
        const shown = () =>
          [...document.querySelectorAll('[data-testid="record-count"]')].some(
            (e) =>
              (e as HTMLElement).checkVisibility({ visibilityProperty: true }) &&
              e.textContent === count,
          );
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`Search did not show ${count} within 60 s`));
        }, 60_000);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - t0 - pause));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // React's own setter, so that its change handler sees the new value.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
        const t0 = performance.now();
        set?.call(input, text);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }),
    { text, count, pause: SEARCH_PAUSE_MS },
  );
}

/** Reads the dashboard's counts again, as a save or a sync run does; ms until the next frame. */
function timeCounts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await window.pelna!.sync.refreshCounts();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - t0;
  });
}

/** Signs the phone in and downloads everything, unthrottled. Returns the farmers it holds. */
export async function prepare(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.pelna !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(
    ([address, email, password]) => window.pelna!.auth.login(address!, email!, password!),
    [origin, VET, BENCH_PASSWORD],
  );
  await page.locator(SHELL).waitFor({ timeout: 60_000 });
  // Full runs until one adds no farmers, animals or visits (a run pulls at most 400 pages of an
  // entity; full-refresh entities come again every run).
  const result = await page.evaluate(async () => {
    const { sync, db } = window.pelna!;
    const bulk = async () => {
      const rows = await db.database.query(
        "SELECT (SELECT COUNT(*) FROM farmers) + (SELECT COUNT(*) FROM animals)" +
          " + (SELECT COUNT(*) FROM prescriptions) AS n, (SELECT COUNT(*) FROM farmers) AS f",
      );
      return { n: Number(rows[0]?.n ?? 0), farmers: Number(rows[0]?.f ?? 0) };
    };
    let before = await bulk();
    for (let run = 0; run < 10; run++) {
      for (let wait = 0; wait < 3000 && sync.running; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const report = await sync.syncNow();
      if (report.outcome === "busy") continue;
      if (report.outcome !== "ok") return { outcome: report.outcome, farmers: before.farmers };
      const after = await bulk();
      if (after.n === before.n) return { outcome: "ok", farmers: after.farmers };
      before = after;
    }
    return { outcome: "still downloading", farmers: before.farmers };
  });
  if (result.outcome !== "ok") throw new Error(`The phone's download ended with ${result.outcome}`);
  const farmers = result.farmers;
  await page.close();
  return farmers;
}

export async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Bench.cpuThrottle });
  await page.addInitScript(watchShell, SHELL);
  return { page, cdp };
}

/** Keeps the page's main thread busy for 16 ms of every frame until the returned stop. */
async function busyFrames(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchBusy?: boolean };
    w.__benchBusy = true;
    const spin = () => {
      const end = performance.now() + 16;
      while (performance.now() < end) {
        // busy, as a page drawing a heavy screen is
      }
      if (w.__benchBusy) requestAnimationFrame(spin);
    };
    requestAnimationFrame(spin);
  });
  return async () => {
    await page.evaluate(() => {
      (window as unknown as { __benchBusy?: boolean }).__benchBusy = false;
    });
  };
}

/** Opens a new farmer form from the farmer list, fills it and times Save Offline. */
async function saveNewFarmer(page: Page, mobile: string): Promise<number> {
  await page.locator(SHELL).getByText("Farmers", { exact: true }).click();
  await page.getByRole("button", { name: "New farmer" }).click();
  const form = new FarmerForm(page);
  await form.fill({ name: `Bench Saved ${mobile}`, mobile, district: "Dhaka", upazila: "Savar" });
  const ms = await timeStep(page, {
    click: "button",
    clickText: "Save Offline",
    // The toast, not every element of the page: a scan of the whole document on each change
    // cost the page about 50 ms of the time it measured.
    done: '[role="status"]',
    doneText: "Saved Offline Successfully",
  });
  await page.getByRole("heading", { name: "New farmer" }).waitFor({ state: "detached" });
  return ms;
}

async function oneStart(context: BrowserContext, origin: string, mobile: string) {
  const { page, cdp } = await throttled(context);
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { __benchShellAt?: number }).__benchShellAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const { coldStart, ready } = await page.evaluate(() => {
      const w = window as unknown as { __benchShellAt: number; __benchReadyAt: number };
      return { coldStart: w.__benchShellAt, ready: w.__benchReadyAt };
    });
    // Let the start-up's own sync run end: it holds the database while it pulls.
    await page.waitForFunction(
      () => window.pelna?.sync.lastReport !== undefined && !window.pelna.sync.running,
      undefined,
      { timeout: 300_000 },
    );
    const farmerList = await timeStep(page, {
      click: `${SHELL} button`,
      clickText: "Farmers",
      done: '[data-testid="record-count"]',
    });
    // A mobile number that only one bench farmer has: the whole table is searched.
    const search = await timeSearch(page, "01210000007", "1 record");
    const counts = await timeCounts(page);
    const syncScreen = await timeStep(page, {
      click: '[data-testid="sync-indicator"]',
      done: 'ul[aria-label="Sync history"]',
    });
    await page.goBack();
    const saveFarmer = await saveNewFarmer(page, mobile);
    // The same save on a page that is busy 16 ms of every frame, without throttling.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const stop = await busyFrames(page);
    let saveBusy: number;
    try {
      saveBusy = await saveNewFarmer(page, mobile.replace(/^0177/, "0178"));
    } finally {
      await stop();
    }
    return { coldStart, ready, farmerList, search, syncScreen, counts, saveFarmer, saveBusy };
  } finally {
    await page.close();
  }
}

export async function appFigures(
  context: BrowserContext,
  server: BenchServer,
  reps: number = Bench.appReps,
): Promise<AppFigures & { downloadMs: number }> {
  const downloadStart = performance.now();
  const farmers = await prepare(context, server.origin);
  const downloadMs = performance.now() - downloadStart;
  const runs: Awaited<ReturnType<typeof oneStart>>[] = [];
  // One warm-up start, then the measured ones.
  for (let i = 0; i <= reps; i++) {
    const run = await oneStart(context, server.origin, `0177${String(i).padStart(7, "0")}`);
    if (i > 0) runs.push(run);
  }
  const m = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  return {
    coldStart: m("coldStart"),
    ready: m("ready"),
    farmerList: m("farmerList"),
    search: m("search"),
    syncScreen: m("syncScreen"),
    counts: m("counts"),
    saveFarmer: m("saveFarmer"),
    saveBusy: m("saveBusy"),
    farmers,
    downloadMs,
  };
}
