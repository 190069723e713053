// The development server with a known demo password and its dev tools, serving the built app,
// plus a phone-sized browser context for the screen tests.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildAppServer, listenOnLoopback } from "./browser";

export const DEMO_PASSWORD = "field-demo-pw";
export const PHONE = { width: 360, height: 800 } as const;

export interface FieldServer {
  server: FastifyInstance;
  url: string;
  origin: string;
  /** Calls a dev-tools route and returns its "data". */
  dev(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startFieldServer(): Promise<FieldServer> {
  const server = await buildAppServer({ demoPassword: DEMO_PASSWORD, devTools: true });
  const origin = await listenOnLoopback(server);
  return {
    server,
    url: `${origin}/`,
    origin,
    async dev(method, path, body) {
      const response = await fetch(`${origin}/api/v1/dev${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await response.json()) as { data?: unknown; message?: string };
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.message}`);
      return json.data;
    },
    close: () => server.close(),
  };
}

/** A fresh phone: its own storage, a 360×800 touch screen. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the app's controller has finished a run and is idle. */
export async function waitForSyncIdle(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const sync = window.pelna?.sync;
      return sync !== undefined && !sync.running && sync.lastReport !== undefined;
    },
    undefined,
    { timeout },
  );
}

/** Opens the app on a fresh phone and logs in through the login screen. */
export async function openSignedIn(
  browser: Browser,
  app: FieldServer,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.page.goto(app.url);
  await signIn(phone.page, email);
  return phone;
}

/** Logs in through the login screen on the page and waits for the first sync to end. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("navigation", { name: "Main" }).waitFor();
  await waitForSyncIdle(page);
}
