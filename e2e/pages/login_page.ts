// The login screen: its fields, the submit button and the error text.
import type { Page } from "playwright-core";

export class LoginPage {
  constructor(readonly page: Page) {}

  readonly email = () => this.page.getByLabel("Email");
  /**
   * Without `exact`, any label that merely contains "password" would match as well.
   */
  readonly password = () => this.page.getByLabel("Password", { exact: true });
  readonly server = () => this.page.getByLabel("Server address");
  /**
   * Matches both "Log in" and "Logging in", so the locator still finds the button while a sign-in
   * is running.
   */
  readonly submit = () => this.page.getByRole("button", { name: /^Log(ging)? in$/ });
  readonly error = () => this.page.getByRole("alert");
  readonly changeServer = () => this.page.getByRole("button", { name: "Change server address" });
  readonly heading = () => this.page.getByRole("heading", { name: "Pelna Field" });

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    try {
      await this.email().waitFor({ timeout: 15_000 });
    } catch (error) {
      // Keeps a picture of what was on screen, then rethrows so the test still fails with the
      // original time-out.
      await this.page.screenshot({ path: "/tmp/login_open_failed.png" });
      throw error;
    }
  }

  /**
   * Returns after the click, without waiting for the outcome. `fill` replaces old text, so it can
   * be called again after a refused attempt.
   */
  async logIn(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }

  fieldError(text: string) {
    return this.page.getByText(text, { exact: true });
  }
}
