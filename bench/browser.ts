// Runs benchmark modules inside Chromium: a Vite dev server serves the sources, and the page
// imports them by path, so the browser runs exactly the code the app ships.
import { createServer, type ViteDevServer } from "vite";
import type { BrowserContext, Page } from "playwright-core";
import { openPhoneProfile } from "./phone_profile";

export interface BrowserBench {
  context: BrowserContext;
  page: Page;
  version: string;
  /** Calls `fn` exported by `module` (a path from the repository root) with JSON arguments. */
  call<T>(module: string, fn: string, ...args: unknown[]): Promise<T>;
  /**
   * The same in a dedicated worker, as the app's store runs; also gives the page's longest
   * frame gap meanwhile (the page does nothing else, so a gap is the worker's doing).
   */
  callInWorker<T>(
    module: string,
    fn: string,
    ...args: unknown[]
  ): Promise<{ value: T; gapMs: number }>;
  close(): Promise<void>;
}

/** `apiOrigin`: a server the page reaches as "/api" on its own origin (through Vite's proxy). */
export async function openBrowserBench(
  options: { apiOrigin?: string } = {},
): Promise<BrowserBench> {
  const vite: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      ...(options.apiOrigin ? { proxy: { "/api": options.apiOrigin } } : {}),
    },
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite did not report its port");
  const phone = await openPhoneProfile();
  const page = await phone.context.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/bench/browser.html`);
  return {
    context: phone.context,
    page,
    version: phone.version,
    call: (module, fn, ...args) =>
      page.evaluate(
        async ({ module, fn, args }) => {
          const mod = (await import(/* @vite-ignore */ module)) as Record<
            string,
            (...a: unknown[]) => unknown
          >;
          const f = mod[fn];
          if (typeof f !== "function") throw new Error(`${module} has no export ${fn}`);
          return f(...args);
        },
        { module, fn, args },
      ) as Promise<never>,
    callInWorker: (module, fn, ...args) =>
      page.evaluate(
        async ({ module, fn, args }) => {
          let gapMs = 0;
          let last = performance.now();
          let watching = true;
          const frame = (now: number) => {
            gapMs = Math.max(gapMs, now - last);
            last = now;
            if (watching) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          const worker = new Worker("/bench/worker_entry.ts", { type: "module" });
          try {
            const answer = await new Promise<{ ok: boolean; value?: unknown; error?: string }>(
              (resolve, reject) => {
                worker.onmessage = (event) => resolve(event.data);
                worker.onerror = (event) => reject(new Error(event.message));
                worker.postMessage({ module, fn, args });
              },
            );
            if (!answer.ok) throw new Error(answer.error);
            return { value: answer.value, gapMs };
          } finally {
            watching = false;
            worker.terminate();
          }
        },
        { module, fn, args },
      ) as Promise<never>,
    async close() {
      await phone.close();
      await vite.close();
    },
  };
}
