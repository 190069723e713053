// What a field worker sees around signing in: the login screen's checks and failures, the tabs
// each role gets, the dashboard counts after an offline save, the status shown going offline
// and back, an expired session with its re-login, and logging out.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "./support/browser";
import {
  DEMO_PASSWORD,
  newPhone,
  openSignedIn,
  startFieldServer,
  waitForSyncIdle,
} from "./support/field_app";
import { DashboardPage } from "./pages/dashboard_page";
import { LoginPage } from "./pages/login_page";
import { MorePage } from "./pages/more_page";
import { ShellPage } from "./pages/shell_page";

const suite = browserSuite(startFieldServer);

/** The login requests the page sends from now on, collected as they go out. */
function loginRequests(page: Page): string[] {
  // The array is returned while the listener keeps adding to it, so a test must call this before
  // the action it watches and read the array afterwards.
  const requests: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/auth/login")) requests.push(r.url());
  });
  return requests;
}

/** Saves a farmer through the repository, as the farmer form does, without syncing. */
async function saveFarmerOffline(page: Page, name: string): Promise<string> {
  // The callback runs inside the browser and cannot see variables of the test, which is why the
  // name is handed over as an argument. The page must already be signed in, because the record is
  // saved under auth.user.
  return page.evaluate(async (farmerName) => {
    const { services, auth, sync } = window.pelna!;
    // One call makes two unsynced changes, the farmer and its one animal; the counts expected
    // below build on this. The mobile number is "017" plus the last eight digits of the clock in
    // milliseconds, 11 digits in all, so it differs between saves made at different moments.
    const uuid = await services.repository.createFarmer(
      [{ type: "cattle", breed: "Local", quantity: 2 }],
      {
        name: farmerName,
        mobile_number: `017${String(Date.now()).slice(-8)}`,
        district: "Bogura",
        upazila: "Sadar",
      },
      auth.user!.id,
    );
    // Updates the app's counts but asks for no upload, so a test can look at the waiting changes
    // first.
    await sync.localDataChanged({ trySync: false });
    return uuid;
  }, name);
}

describe("logging in", () => {
  it("shows the server's own messages for a wrong password", async () => {
    // Asks the server directly for its refusal, so the expected text follows the server's wording
    // instead of a copy kept here.
    const answer = await fetch(`${suite.app.origin}/api/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ email: "vet@pelna.test", password: "not-the-password" }),
    });
    const body = (await answer.json()) as { errors: Record<string, string[]> };
    // The errors are lists of messages by field; they are flattened and joined by line breaks, as
    // the login screen must show them. For example, one message A under email and one message B
    // under password give A and B on two lines.
    const expected = Object.values(body.errors).flat().join("\n");
    // Without this, an answer with an empty errors object would make the expected text empty, and
    // the comparison below would prove nothing.
    expect(expected.length).toBeGreaterThan(0);

    const { context, page } = await newPhone(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    await login.logIn("vet@pelna.test", "still-wrong");
    await login.error().waitFor();
    expect(await login.error().innerText()).toBe(expected);
    // The values stay for a correction, and the next attempt succeeds.
    expect(await login.email().inputValue()).toBe("vet@pelna.test");
    await login.password().fill(DEMO_PASSWORD);
    await login.submit().click();
    await new ShellPage(page).waitUntilShown();
    await context.close();
  });

  it("names the server it cannot reach when the phone is offline", async () => {
    const { context, page } = await newPhone(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    // The network is cut only after the page has loaded, so it is the login request that fails and
    // not the opening of the app.
    await context.setOffline(true);
    await login.logIn("vet@pelna.test", DEMO_PASSWORD);
    await login.error().waitFor();
    expect(await login.error().innerText()).toBe(
      `Cannot reach ${suite.app.origin}. Check the server address and your internet connection.`,
    );
    // The button must be usable again after the failure, or the user could not retry once the
    // connection is back.
    expect(await login.submit().isEnabled()).toBe(true);
    await context.close();
  });

  it.each([
    ["an e-mail without @", "vet.pelna.test", "pw", ["Enter your email"]],
    ["an empty password", "vet@pelna.test", "", ["Enter your password"]],
    ["both", "", "", ["Enter your email", "Enter your password"]],
  ])("refuses %s without asking the server", async (_name, email, password, messages) => {
    const { context, page } = await newPhone(suite.browser);
    // Listening starts before the page opens, so no login request can slip by uncounted.
    const requests = loginRequests(page);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    await login.logIn(email, password);
    // Waiting for the messages first means the form has already handled the submit when the
    // request list is checked for being empty.
    for (const message of messages) await login.fieldError(message).waitFor();
    expect(requests).toEqual([]);
    await context.close();
  });

  it("is busy while the server answers, and a second submit sends nothing", async () => {
    const { context, page } = await newPhone(suite.browser);
    const requests = loginRequests(page);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    // The delay of 1.5 seconds holds the login in its busy state long enough for the test to see
    // the button and try a second submit.
    await suite.app.dev("PUT", "/faults", { latencyMs: 1500, paths: ["/auth/login"] });
    try {
      await login.logIn("vet@pelna.test", DEMO_PASSWORD);
      const busy = page.getByRole("button", { name: "Logging in" });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      // Enter in the password field is a way to submit that does not click the disabled button, so
      // it is tried separately.
      await login.password().press("Enter");
      await new ShellPage(page).waitUntilShown();
      // Counted only after the shell appears, when the first login has completed; a second request
      // sent by Enter would be in the list by then.
      expect(requests).toHaveLength(1);
    } finally {
      // The faults are reset even when an expectation fails, because other tests log in through
      // the same suite and would inherit the delay.
      await suite.app.dev("PUT", "/faults", {});
    }
    await context.close();
  });
});

describe("the tabs of each role", () => {
  // Each row holds the account, its tabs in order, and the label of the action button on the
  // Farmers tab. The distributor has no Farmers tab, so its null is never compared.
  it.each([
    ["vet@pelna.test", ["Dashboard", "Farmers", "Visits", "Forms", "More"], "New farmer"],
    ["distributor@pelna.test", ["Dashboard", "Visits", "More"], null],
    ["collector@pelna.test", ["Dashboard", "Farmers", "Forms", "More"], "New farmer"],
  ])("%s sees %j", async (email, tabs, farmersAction) => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, email);
    const shell = new ShellPage(page);
    expect(await shell.tabLabels()).toEqual(tabs);
    // The dashboard is the tab shown first and has no action button; the button is expected only
    // after Farmers is opened.
    expect(await shell.fab().count()).toBe(0);
    if (tabs.includes("Farmers")) {
      await shell.openTab("Farmers");
      expect(await shell.title().innerText()).toBe("Farmers");
      expect(await shell.fab().innerText()).toBe(farmersAction);
    }
    await context.close();
  });

  it("a user whose bootstrap cannot be fetched sees Dashboard and More only", async () => {
    // An error rate of 1 fails each bootstrap request with 500. Only that path is named, so the
    // login itself still succeeds and the app has to manage without the role's details.
    await suite.app.dev("PUT", "/faults", {
      errorRate: 1,
      errorStatuses: [500],
      paths: ["/field/bootstrap"],
    });
    try {
      const { context, page } = await newPhone(suite.browser);
      const login = new LoginPage(page);
      await login.open(suite.app.url);
      await login.logIn("admin@pelna.test", DEMO_PASSWORD);
      const shell = new ShellPage(page);
      await shell.waitUntilShown();
      expect(await shell.tabLabels()).toEqual(["Dashboard", "More"]);
      expect(await shell.fab().count()).toBe(0);
      const dashboard = new DashboardPage(page);
      // No entries, and no heading over nothing.
      await page.getByRole("heading", { name: "On this phone" }).waitFor();
      // count() does not wait, so it would also be 0 on a page that has not rendered yet; the wait
      // for the other heading makes this absence meaningful.
      expect(await page.getByRole("heading", { name: "Quick entry" }).count()).toBe(0);
      expect(await dashboard.quickEntries()).toEqual([]);
      await context.close();
    } finally {
      await suite.app.dev("PUT", "/faults", {});
    }
  });
});

describe("the dashboard and the status components", () => {
  it("count an offline save, show offline, and follow the upload when the network returns", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const shell = new ShellPage(page);
    const dashboard = new DashboardPage(page);
    // The totals depend on what the phone already holds, so later checks compare with these
    // starting values. The pending count and the badge are checked as plain numbers, which works
    // because nothing is waiting at the start.
    const before = {
      local: await dashboard.stat("Created on this phone"),
      synced: await dashboard.stat("Synced"),
    };
    expect(await shell.indicatorText()).toBe("All synced");
    expect(await dashboard.summary().innerText()).toMatch(/downloaded|Everything is up to date/);

    await context.setOffline(true);
    await shell.strip("Offline. Entries are saved on this phone.").waitFor();
    expect(await shell.indicatorText()).toBe("Offline");
    await page.getByText("Offline", { exact: true }).waitFor();

    await saveFarmerOffline(page, "Offline Farmer One");
    await saveFarmerOffline(page, "Offline Farmer Two");
    // Two farmers with one animal each make 4 changes. The wait lets the counts settle before the
    // screen is read.
    await page.waitForFunction(() => window.pelna!.sync.counts.unsynced === 4);
    expect(await dashboard.stat("Created on this phone")).toBe(before.local + 4);
    expect(await dashboard.stat("Pending upload")).toBe(4);
    expect(await shell.badge()).toBe("4");
    const list = await dashboard.onThisPhone().innerText();
    expect(list).toMatch(/Farmers\s+\d+/);
    expect(list).toMatch(/Animals\s+\d+/);

    await context.setOffline(false);
    // The test asks for no sync here: the return of the network alone has to start the upload.
    await page.waitForFunction(() => window.pelna!.sync.counts.unsynced === 0, undefined, {
      timeout: 20_000,
    });
    // The unsynced count can reach 0 before the run has finished, so the texts are read only once
    // syncing is idle.
    await waitForSyncIdle(page);
    expect(await shell.strip("Offline. Entries are saved on this phone.").count()).toBe(0);
    expect(await dashboard.stat("Pending upload")).toBe(0);
    // A lower bound, since the four uploads must be included but the count may have grown by more.
    expect(await dashboard.stat("Synced")).toBeGreaterThanOrEqual(before.synced + 4);
    expect(await shell.indicatorText()).toBe("All synced");
    expect(await shell.badge()).toBe("");
    await context.close();
  });

  it("keep the shell after the session expired and log in again from the banner", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const shell = new ShellPage(page);
    // The server stops accepting this token; the next run finds out.
    await page.evaluate(() => window.pelna!.services.api.post("/auth/logout"));
    await saveFarmerOffline(page, "Waiting For Login");
    // Saving did not try to sync, so this run is the one that meets the refused token. The 2
    // changes in the banner are the farmer and its animal.
    await page.evaluate(() => window.pelna!.sync.syncNow());
    await shell.expiredBanner().waitFor();
    expect(await shell.expiredBanner().innerText()).toBe(
      "Session expired. Keep working offline; log in again to upload 2 changes.",
    );
    // An expired session must not take tabs away: the worker keeps the full set of the role while
    // waiting to log in.
    expect(await shell.tabLabels()).toEqual(["Dashboard", "Farmers", "Visits", "Forms", "More"]);

    await shell.logInAgain().click();
    const login = new LoginPage(page);
    await page.getByRole("heading", { name: "Log in again" }).waitFor();
    await page.getByText("Your entries are safe on this phone. Log in to upload them.").waitFor();
    // The address is already filled in, so only the password has to be typed again.
    expect(await login.email().inputValue()).toBe("vet@pelna.test");
    await login.password().fill(DEMO_PASSWORD);
    await login.submit().click();
    await shell.waitUntilShown();
    await page.waitForFunction(() => new URL(location.href).pathname === "/");
    // No sync is requested after the login; the waiting changes have to upload by themselves.
    await page.waitForFunction(() => window.pelna!.sync.counts.unsynced === 0, undefined, {
      timeout: 20_000,
    });
    expect(await shell.expiredBanner().count()).toBe(0);
    await context.close();
  });
});

describe("logging out", () => {
  // Each row holds the number of waiting changes, the text of the dialog, and whether the confirm
  // button is shown in the error colour. The 2 comes from a single saved farmer with its one
  // animal.
  it.each([
    [0, "Downloaded data stays on this phone for your next login.", false],
    [
      2,
      "2 changes have not been uploaded yet. They stay on this phone and upload after you log in again with the same account.",
      true,
    ],
  ])("with %d changes waiting", async (waiting, message, danger) => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "collector@pelna.test");
    // The phone stays offline for the rest of this case, so the changes cannot upload before the
    // logout, and the logout itself has to work without a network.
    if (waiting > 0) {
      await context.setOffline(true);
      await saveFarmerOffline(page, "Not Uploaded Yet");
      await page.waitForFunction((n) => window.pelna!.sync.counts.unsynced === n, waiting);
    }
    const shell = new ShellPage(page);
    await shell.openTab("More");
    const more = new MorePage(page);
    expect(await more.screenRows()).toEqual(["Sync status & history"]);

    await more.logOut().click();
    await more.dialog().getByText(message, { exact: true }).waitFor();
    // The warning colour has no text to read, so it is recognised by the class that MUI puts on a
    // button with the error colour.
    const red = await more
      .confirmButton()
      .evaluate((b) => b.classList.contains("MuiButton-colorError"));
    expect(red).toBe(danger);

    await more.cancelButton().click();
    // The dialog must be gone before the row is clicked again, or it could still cover the page.
    await more.dialog().waitFor({ state: "hidden" });
    expect(await page.evaluate(() => window.pelna!.auth.state)).toBe("signedIn");

    await more.logOut().click();
    await more.confirmButton().click();
    const login = new LoginPage(page);
    await login.heading().waitFor();
    expect(await page.evaluate(() => window.pelna!.auth.state)).toBe("signedOut");
    // Logging out must leave the count as it was: 2 waiting changes are still 2, as the dialog
    // promised.
    expect(await page.evaluate(() => window.pelna!.sync.counts.unsynced)).toBe(waiting);
    await context.close();
  });
});
