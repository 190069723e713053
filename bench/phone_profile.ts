// Chromium on a profile kept on disk, as a phone's browser keeps it. A context without a profile
// (Playwright's `newContext`) holds IndexedDB and OPFS in memory, where every OPFS write is a
// round trip to the browser process: neither store would be measured as a phone meets it.
import { chromium, type BrowserContext, type BrowserContextOptions } from "playwright-core";
import { BROWSER_ARGS, chromiumPath } from "../e2e/support/browser";
import { tempDir } from "../test/support/tmp";

export interface PhoneProfile {
  context: BrowserContext;
  /** Chromium's version, for the table. */
  version: string;
  close(): Promise<void>;
}

export async function openPhoneProfile(options: BrowserContextOptions = {}): Promise<PhoneProfile> {
  const profile = tempDir("pelna-bench-profile-");
  const executablePath = chromiumPath();
  const context = await chromium.launchPersistentContext(profile.path, {
    ...options,
    executablePath,
    headless: true,
    args: BROWSER_ARGS,
  });
  // tsx names the helpers of functions sent to the page; the page needs that naming helper.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return {
    context,
    version: context.browser()?.version() ?? "unknown",
    async close() {
      await context.close();
      profile.remove();
    },
  };
}
