// Starts Debian's Chromium (on PATH, or CHROMIUM_PATH) through Playwright, and the development
// server with the built app on a free loopback port, for the browser tests; plus the suite
// set-up that holds both and the optional screenshots.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "../../server/src/app";

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium was not found on PATH; install it or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
}

/** The machine has no network beyond loopback; Chromium's own background traffic only fails. */
export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface AppServer {
  server: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const server = await buildAppServer();
  const origin = await listenOnLoopback(server);
  return {
    server,
    url: `${origin}/`,
    close: () => {
      const closed = server.close();
      // Gone at once, as a server that went away: a request still being answered (a sync the app
      // started) would otherwise hold the close until it ends.
      server.server.closeAllConnections();
      return closed;
    },
  };
}

/** The development server serving the built app, not yet listening. */
export function buildAppServer(
  options: Omit<ServerOptions, "appDir"> = {},
): Promise<FastifyInstance> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first (npm run build)");
  return buildServer({ ...options, appDir: "dist" });
}

/** Listens on a free loopback port; resolves with the origin, e.g. `http://127.0.0.1:40123`. */
export async function listenOnLoopback(server: FastifyInstance): Promise<string> {
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  if (!address) throw new Error("The server did not report its address");
  return `http://127.0.0.1:${address.port}`;
}

export interface BrowserSuite<S> {
  readonly browser: Browser;
  readonly app: S;
}

/**
 * Launches Chromium and starts a server before the enclosing suite's tests, closing both after
 * them. The two are read through the returned object once the suite has started.
 */
export function browserSuite<S extends { close(): Promise<void> }>(
  start: () => Promise<S>,
): BrowserSuite<S> {
  let browser: Browser | undefined;
  let app: S | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), start()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("The browser is there only once the suite has started");
      return browser;
    },
    get app() {
      if (!app) throw new Error("The server is there only once the suite has started");
      return app;
    },
  };
}

/**
 * Saves a screenshot of `page` as `<name>.png` when SCREENSHOTS_DIR is set; `whole` adds one of
 * the whole screen (`<name>-whole.png`), drawn on a taller viewport of the same width, since the
 * app scrolls inside its own frame and a full-page shot would show only the viewport.
 */
export async function shot(
  page: Page,
  name: string,
  options: { whole?: boolean } = {},
): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  await page.screenshot({ path: `${dir}/${name}.png` });
  const size = page.viewportSize();
  if (!options.whole || !size) return;
  await page.setViewportSize({ width: size.width, height: 2400 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${dir}/${name}-whole.png` });
  await page.setViewportSize(size);
  await page.waitForTimeout(300);
}
