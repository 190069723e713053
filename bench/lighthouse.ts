// The first open of the built app on a phone with a slow network: Lighthouse (mobile, simulated
// throttling) against the development server serving the build, as a new phone meets it, and
// the bytes the server sends before the login screen can be used, counted on the server.
import { createServer } from "node:net";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { buildServer } from "../server/src/app";
import { BROWSER_ARGS, chromiumPath } from "../e2e/support/browser";
import { Bench } from "./config";
import { atMost, type Figure } from "./harness";

/**
 * An odd count, so the middle of the sorted runs is a value that one run really gave.
 */
const RUNS = 3;
/**
 * Sorts a copy, by number: the default sort compares as text and would order 95, 100, 88 as 100,
 * 88, 95, making 88 the middle. Sorted by number they are 88, 95, 100, and index floor(3 / 2) = 1
 * gives 95. An empty list gives undefined in spite of the cast, so it needs at least one run.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Listening on port 0 lets the system choose a free port. The number has to be known beforehand
 * because both Chromium's debugging flag and Lighthouse's `port` option are given it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    // Without a listener, an "error" event would be thrown outside the promise and leave it
    // pending.
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      // Read while the probe still listens: after the close, `address()` returns null.
      const address = probe.address();
      // Resolves only from the close callback, when the port is released and Chromium can bind it.
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A server of the built app that notes each body it sends, with when its request came. */
async function countingServer(appDir: string) {
  const server = await buildServer({ demoPassword: "bench-password", appDir });
  const sent: Array<{ url: string; bytes: number; at: number }> = [];
  // Registered before `listen`, as Fastify takes no hooks once it is listening. A response without
  // a content-length header is noted with 0 bytes.
  server.addHook("onResponse", async (request, reply) => {
    // The file's own length: the compressed copy's when one was sent.
    const bytes = Number(reply.getHeader("content-length") ?? 0);
    // The hook runs when the response is done, so the elapsed milliseconds are taken off to get
    // the arrival of the request: done at 10,250 after 40 ms is noted as 10,210. `before` compares
    // this time with the moment of the login form.
    sent.push({ url: request.url, bytes, at: Date.now() - reply.elapsedTime });
  });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  if (!address) throw new Error("The server did not report its address");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    /** What was asked for before `until` (a wall-clock time), in request order. */
    before: (until: number) => sent.filter((s) => s.at <= until),
    close: () => server.close(),
  };
}

/**
 * Opens the app in a fresh browser and resolves with the moment the login form was first drawn
 * ready for input, as the page's clock saw it (the machine's clock, as the server's).
 */
async function loginUsableAt(origin: string): Promise<number> {
  // A browser of its own, closed before the Lighthouse runs, so the counted visit starts with an
  // empty cache and fetches all it needs.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  try {
    const page = await browser.newPage({ viewport: Bench.phone });
    // A plain script: tsx would wrap a function's inner functions in a helper the page lacks.
    await page.addInitScript({
      content: `new MutationObserver(() => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Log in" && !b.disabled);
        if (button && document.querySelector("input[type=email]")) window.loginAt ??= Date.now();
      }).observe(document, { childList: true, subtree: true });`,
    });
    // An init script runs only in documents created after it was added, so the navigation has to
    // come last; the observer is then in place before the app draws anything.
    await page.goto(origin);
    await page.getByRole("button", { name: "Log in" }).waitFor();
    // Polls until the value is truthy. The observer writes `loginAt` once, through `??=`, so later
    // redraws don't move the moment, and a slow poll here delays only the return and not the
    // recorded time.
    const at = await page.waitForFunction(() => (window as { loginAt?: number }).loginAt);
    return (await at.jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

export async function lighthouseSection(appDir: string): Promise<{
  figures: Figure[];
  version: string;
}> {
  const server = await countingServer(appDir);
  try {
    // The counted visit comes first, before Lighthouse adds its own requests to the same server's
    // list.
    const usableAt = await loginUsableAt(server.origin);
    // The cut is by arrival: a body asked for before the form was usable counts in full, even if
    // its sending ended later.
    const first = server.before(usableAt);
    const firstBytes = first.reduce((n, f) => n + f.bytes, 0);

    const port = await freePort();
    // Lighthouse attaches to this browser through the debugging port instead of starting one.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
    });
    const runs: Array<{
      perf: number;
      lcp: number;
      fcp: number;
      tbt: number;
      si: number;
      cls: number;
      a11y: number;
      bp: number;
      seo: number;
      bytes: number;
    }> = [];
    let version = "";
    try {
      // One run after another in the same browser, since parallel loads would compete for the
      // processor and distort each other's timings.
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(
          server.origin,
          { port, output: "json", logLevel: "error" },
          {
            extends: "lighthouse:default",
            settings: {
              onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
            },
          },
        );
        if (!result) throw new Error("Lighthouse returned no result");
        const { lhr } = result;
        version = lhr.lighthouseVersion;
        // Lighthouse reports a failed page load inside its result instead of throwing. Without
        // this check such a run would enter the medians with scores of 0 and missing timings.
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        // Categories are scored from 0 to 1, and a missing or null score counts as 0. Rounding
        // also removes floating-point residue: 0.57 * 100 is 56.99999999999999 and becomes 57.
        const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
        // A missing measurement becomes NaN and not 0, which would read as a perfect timing.
        const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        runs.push({
          perf: score("performance"),
          a11y: score("accessibility"),
          bp: score("best-practices"),
          seo: score("seo"),
          lcp: numeric("largest-contentful-paint"),
          fcp: numeric("first-contentful-paint"),
          tbt: numeric("total-blocking-time"),
          si: numeric("speed-index"),
          cls: numeric("cumulative-layout-shift"),
          bytes: numeric("total-byte-weight") / 1024,
        });
        // Helps to explain a low score and changes no figure. Null scores are excluded explicitly
        // because `null < 0.9` is true in JavaScript.
        const failing = Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
          .map((a) => a.id);
        if (failing.length)
          console.error(`[lighthouse run ${i + 1}] below 90: ${failing.join(", ")}`);
      }
    } finally {
      await browser.close();
    }
    // Each metric gets its own median, so the figures of one table may come from different runs.
    const of = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
    const note = (key: keyof (typeof runs)[number]) =>
      `runs: ${runs.map((r) => r[key].toFixed(0)).join(", ")}`;
    // Without `min` the row has no `budget` key and is only reported. With runs of 94, 97 and 96
    // and a `min` of 95, the median 96 passes although one run was below.
    const score = (name: string, key: keyof (typeof runs)[number], min?: number): Figure => ({
      name: `First open: Lighthouse ${name} (mobile, simulated)`,
      value: of(key),
      unit: "/100",
      ...(min === undefined ? {} : { budget: { text: `≥ ${min}`, pass: of(key) >= min } }),
      note: note(key),
    });
    return {
      version,
      figures: [
        {
          ...score("performance", "perf", 95),
          note: `${note("perf")}; medians: first contentful paint ${of("fcp").toFixed(0)} ms, speed index ${of("si").toFixed(0)} ms, total blocking time ${of("tbt").toFixed(0)} ms, layout shift ${of("cls").toFixed(3)}`,
        },
        {
          name: "First open: largest contentful paint (Lighthouse, simulated mobile network)",
          value: of("lcp"),
          unit: "ms",
          budget: atMost(of("lcp"), 2500, "ms"),
          note: note("lcp"),
        },
        score("accessibility", "a11y", 100),
        score("best practices", "bp"),
        score("SEO", "seo"),
        {
          name: "First open: bytes sent before the login screen takes input",
          value: firstBytes / 1000,
          unit: "kB",
          budget: atMost(firstBytes / 1000, 600, "kB"),
          note: `${first.length} bodies as sent, counted on the server; largest: ${[...first]
            .sort((a, b) => b.bytes - a.bytes)
            .slice(0, 4)
            .map((f) => `${f.url} ${(f.bytes / 1000).toFixed(0)} kB`)
            .join(", ")}`,
        },
        {
          name: "First open: bytes of the page load (Lighthouse total byte weight)",
          value: of("bytes"),
          unit: "KiB",
          note: note("bytes"),
        },
      ],
    };
  } finally {
    await server.close();
  }
}
