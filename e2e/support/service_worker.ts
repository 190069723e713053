// Helpers for browser tests of the service worker: wait until it controls a page, ask it for its
// last background run, and fire a periodic sync event through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export interface BackgroundRun {
  at: string;
  ok: boolean;
  trigger: "periodic" | "upload";
  /** "window" when an open window of the app took the run. */
  place: "window" | "background";
  outcome?: string;
  error?: string;
}

/** Waits until the worker is active (its precache complete) and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The worker's report of its last background run, asked from a page it controls. */
export function lastBackgroundRun(page: Page): Promise<BackgroundRun | undefined> {
  return page.evaluate(
    () =>
      new Promise<BackgroundRun | undefined>((resolve, reject) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return reject(new Error("no service worker controls this page"));
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data as BackgroundRun | undefined);
        worker.postMessage("pelna:last-background-run", [channel.port2]);
      }),
  );
}

/** A DevTools session over a page of the context, able to fire periodic and one-off sync events. */
export async function periodicSyncTrigger(context: BrowserContext, page: Page, origin: string) {
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => {
    for (const r of event.registrations) {
      if (!r.isDeleted && r.scopeURL.startsWith(origin))
        registrations.set(r.scopeURL, r.registrationId);
    }
  });
  await cdp.send("ServiceWorker.enable");
  return {
    async fire(tag = "pelna-field-sync"): Promise<void> {
      for (let i = 0; i < 100 && registrations.size === 0; i++) await page.waitForTimeout(50);
      const registrationId = [...registrations.values()][0];
      if (!registrationId) throw new Error(`no service worker registration for ${origin}`);
      await cdp.send("ServiceWorker.dispatchPeriodicSyncEvent", { origin, registrationId, tag });
    },
    /** The one-off sync event the browser sends once the network is back. */
    async fireOneOff(tag = "pelna-field-upload"): Promise<void> {
      for (let i = 0; i < 100 && registrations.size === 0; i++) await page.waitForTimeout(50);
      const registrationId = [...registrations.values()][0];
      if (!registrationId) throw new Error(`no service worker registration for ${origin}`);
      await cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag,
        lastChance: false,
      });
    },
    async stopAllWorkers(): Promise<void> {
      await cdp.send("ServiceWorker.stopAllWorkers");
    },
    detach: () => cdp.detach(),
  };
}
