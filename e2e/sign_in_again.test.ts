// Signing in on a 360×800 phone when things go wrong: the last user back in without network
// (the login at the server completed once it answers), other accounts and wrong passwords refused
// in plain words, the server's lock-out per account, and a server address that can be changed
// to the loopback server and put away again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot } from "./support/browser";
import { DEMO_PASSWORD, newPhone, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { LoginPage } from "./pages/login_page";
import { MorePage } from "./pages/more_page";
import { ShellPage } from "./pages/shell_page";
import { setPassword, userByEmail } from "../server/src/auth/users";

const suite = browserSuite(startFieldServer);

const authState = (page: Page) => page.evaluate(() => window.pelna!.auth.state);

/**
 * Gives a phone on which this account has signed in online and finished its first sync, the state
 * an offline sign-in starts from. The caller closes the context.
 */
async function loggedInPhone(email: string) {
  const phone = await newPhone(suite.browser);
  const login = new LoginPage(phone.page);
  await login.open(suite.app.url);
  await login.logIn(email, DEMO_PASSWORD);
  const shell = new ShellPage(phone.page);
  await shell.waitUntilShown();
  await waitForSyncIdle(phone.page);
  return { ...phone, login, shell };
}

describe("signing in again without network", () => {
  it("lets the last user back in offline, and completes the login at the server once it answers", async () => {
    const { context, page, login, shell } = await loggedInPhone("vet@pelna.test");
    await shell.openTab("More");
    const more = new MorePage(page);
    await more.logOut().click();
    await more
      .dialog()
      .getByText(
        "Without network only you can log in again on this phone, with your password; any other account needs the network.",
      )
      .waitFor();
    await shot(page, "logout_question_offline_note");
    await more.confirmButton().click();
    await login.heading().waitFor();

    await context.setOffline(true);
    // The password is right for this account, so the refusal is about who was last signed in on
    // the phone and not about the password.
    await login.logIn("admin@pelna.test", DEMO_PASSWORD);
    await expect(login.error().innerText()).resolves.toContain(
      "Without a connection, only vet@pelna.test can log in on this phone.",
    );
    await login.logIn("vet@pelna.test", "not-the-password");
    await expect(login.error().innerText()).resolves.toBe(
      "Wrong password for offline sign-in\nWithout a connection, log in with the password you last used on this phone.",
    );
    // Typing again takes the old failure away.
    await login.password().fill("x");
    await expect(login.error().count()).resolves.toBe(0);
    await shot(page, "sign_in_again_refused");

    await login.logIn("vet@pelna.test", DEMO_PASSWORD);
    await shell.waitUntilShown();
    await shell.expiredBanner().waitFor();
    // The offline sign-in opens the app and its local data, but there is no session at the server
    // yet. The state therefore stays "expired" and the banner shows.
    expect(await authState(page)).toBe("expired");
    await shot(page, "sign_in_again_offline");

    // Work goes on offline; with the network back the app logs in at the server by itself,
    // with the password typed at the offline sign-in, and the work goes up.
    const mobile = `017${String(Date.now()).slice(-8)}`;
    await page.evaluate(async (number) => {
      const { services, auth, sync } = window.pelna!;
      await services.repository.createFarmer(
        [],
        { name: "Offline Again", mobile_number: number, district: "Bogura", upazila: "Sadar" },
        auth.user!.id,
      );
      await sync.localDataChanged({ trySync: false });
    }, mobile);
    // Looks straight into the server's records, without going through the phone. It is a function
    // because the answer must be taken anew before and after the upload.
    const onServer = () => suite.app.server.field.records.where("farmers", "mobile_number", mobile);
    expect(onServer()).toHaveLength(0);
    await context.setOffline(false);
    // The banner goes only once the login at the server is done. Nobody types anything here, so
    // the longer wait leaves room for the app to notice the network by itself.
    await shell.expiredBanner().waitFor({ state: "detached", timeout: 20_000 });
    expect(await authState(page)).toBe("signedIn");
    await page.waitForFunction(() => window.pelna!.sync.counts.unsynced === 0, undefined, {
      timeout: 20_000,
    });
    // Exactly one record: the farmer arrived and was not uploaded twice.
    expect(onServer()).toHaveLength(1);
    await context.close();
  });

  it("asks for the password when the server no longer takes the one of the offline sign-in", async () => {
    const { context, page, login, shell } = await loggedInPhone("collector@pelna.test");
    // Logs out through the app's own object, as the question in the dialog is covered by the test
    // above.
    await page.evaluate(() => window.pelna!.auth.logout());
    await login.heading().waitFor();
    await context.setOffline(true);
    await login.logIn("collector@pelna.test", DEMO_PASSWORD);
    await shell.expiredBanner().waitFor();
    const db = suite.app.server.field.db;
    const collector = userByEmail(db, "collector@pelna.test")!;
    // Changed while the phone is offline, after it has accepted the old password. When the network
    // returns, the app tries a password that the server no longer takes.
    setPassword(db, collector.id, "changed-on-the-server");
    try {
      await context.setOffline(false);
      await page
        .getByRole("alert")
        .getByText(
          "The server did not accept your password; it may have been changed. Log in again with your current password.",
        )
        .waitFor({ timeout: 20_000 });
      // The refused login must not throw the user out; the offline session goes on until the new
      // password is typed.
      expect(await authState(page)).toBe("expired");
      await shell.logInAgain().click();
      await login.logIn("collector@pelna.test", "changed-on-the-server");
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await expect.poll(() => authState(page)).toBe("signedIn");
      await expect(page.getByRole("alert").count()).resolves.toBe(0);
    } finally {
      // Other tests sign in as this user on the same server, so the old password is put back even
      // if a check fails.
      setPassword(db, collector.id, DEMO_PASSWORD);
      await context.close();
    }
  });
});

describe("the login screen's own rules", () => {
  it("takes the loopback address it offers and can put the server field away again", async () => {
    const { context, page } = await newPhone(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    await login.changeServer().click();
    await expect(login.server().inputValue()).resolves.toBe(suite.app.origin);
    // A plain http address that is not the loopback one, so the form refuses it beside the field.
    await login.server().fill("http://field.example.org");
    await login.logIn("collector@pelna.test", DEMO_PASSWORD);
    await login.fieldError("Start with https://").waitFor();
    // Put away, the field holds the saved address again, and the login goes there.
    await page.getByRole("button", { name: "Keep saved server address" }).click();
    await expect(login.server().count()).resolves.toBe(0);
    await login.changeServer().click();
    await expect(login.server().inputValue()).resolves.toBe(suite.app.origin);
    await expect(login.fieldError("Start with https://").count()).resolves.toBe(0);
    // Only the button is pressed: the email and password from the refused attempt are still in the
    // form, and just the address has changed back.
    await login.submit().click();
    await new ShellPage(page).waitUntilShown();
    await context.close();
  });

  it("after five wrong passwords says the server's words, and another account still signs in", async () => {
    const { context, page } = await newPhone(suite.browser);
    const login = new LoginPage(page);
    await login.open(suite.app.url);
    // All five attempts get the ordinary answer. The lock shows only at the sixth, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) {
      await login.logIn("distributor@pelna.test", `wrong-${i}`);
      await login.error().waitFor();
      await expect(login.error().innerText()).resolves.toBe(
        "These credentials do not match our records.",
      );
    }
    await login.logIn("distributor@pelna.test", DEMO_PASSWORD);
    await login
      .error()
      .getByText("Too many login attempts. Please try again in 15 minutes.")
      .waitFor();
    await shot(page, "login_locked_out");

    // From the same phone and straight after the lock, which shows that the lock belongs to the
    // account. No other test in this suite signs in as the locked user, so the 15 minutes hold up
    // none of them.
    await login.logIn("admin@pelna.test", DEMO_PASSWORD);
    await new ShellPage(page).waitUntilShown();
    expect(await authState(page)).toBe("signedIn");
    await context.close();
  });
});
