// Starts Debian's Chromium (on PATH, or CHROMIUM_PATH) through Playwright, and the development
// server with the built app on a free loopback port, for the browser tests.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/src/app";

function chromiumPath(): string {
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
    // The machine has no network beyond loopback; Chromium's own background traffic only fails.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface AppServer {
  server: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  if (!existsSync("dist/index.html")) throw new Error("Build the app first (npm run build)");
  const server = await buildServer({ appDir: "dist" });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  if (!address) throw new Error("The server did not report its address");
  return { server, url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
