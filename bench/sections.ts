// The sections of a bench run, each returning its rows of the table: raw SQL, the store's
// merge and search, sync (pull and push), reads on a large store, the app under throttling,
// and the bundle sizes.
import { LocalDb } from "../src/data/db/local_db";
import { nodeFileSystem } from "../src/platform/node/files";
import { nodeHttpTransport } from "../src/platform/node/http_transport";
import { nodeSqlDriver } from "../src/platform/node/sqlite";
import { tempDir } from "../test/support/tmp";
import { appFigures, SEARCH_PAUSE_MS } from "./app";
import { bundleFiles, bundleParts, precachedFiles, startupScripts } from "./app_build";
import { bundleSources } from "./bundle_sources";
import { openBrowserBench } from "./browser";
import { openPhoneProfile } from "./phone_profile";
import { Bench } from "./config";
import type { BenchServer } from "./field_server";
import { atMost, ratioAtMost, type Figure } from "./harness";
import { medianOf } from "./stats";
import { createTable, insertRows, likeScan } from "./workloads/sql";
import { statementCost, type StatementCost } from "./workloads/statement_cost";
import {
  localStoreFigureRows,
  nodeLocalStoreFigures,
  type LocalStoreFigures,
} from "./workloads/local_store_node";
import {
  initialDownload,
  pushQueued,
  type DownloadFigures,
  type SyncFigures,
} from "./workloads/pull_push";
import { readFigures, seedReadStore, type ReadFigure } from "./workloads/reads";

/**
 * Filled in by the sections as they run, in an object the caller owns and prints at the end. Both
 * fields are optional because a run may leave out the sections that would set them.
 */
export interface Versions {
  chromium?: string;
  lighthouse?: string;
}

/**
 * Lends `work` a new store in a temporary directory and removes both afterwards, also on failure.
 * The result has to be plain data, as the database is closed by the time the caller gets it.
 */
async function withNodeStore<T>(work: (db: LocalDb, dir: string) => Promise<T>): Promise<T> {
  const dir = tempDir("pelna-bench-");
  // The database has a subdirectory to itself, which leaves room beside it for the `files`
  // directory that callers make under the same path.
  const db = await LocalDb.open(nodeSqlDriver(`${dir.path}/db`));
  try {
    // The `await` is needed: returning the bare promise would run the `finally` at once and close
    // the database under the work.
    return await work(db, dir.path);
  } finally {
    // Closed before the directory is removed, so no open file is deleted.
    await db.close();
    dir.remove();
  }
}

/**
 * Runs the same workloads in Node first and then in Chromium. Most rows show Chromium's time as
 * the value with Node's as the reference.
 */
export async function sqlSection(versions: Versions): Promise<Figure[]> {
  const dir = tempDir("pelna-bench-");
  const db = await nodeSqlDriver(dir.path).open("bench.db");
  // Set before anything is timed, so all the Node figures here are taken in the same journal mode.
  await db.query("PRAGMA journal_mode=WAL");
  // The table is created inside the repeated function, so one repetition's insert doesn't add to
  // the rows of the one before.
  const insert10k = await medianOf(async () => {
    await createTable(db, "bench_insert");
    return insertRows(db, "bench_insert", 10_000);
  }, Bench.reps);
  await createTable(db, "bench_scan");
  // Five batches starting at 0, 10,000, 20,000, 30,000 and 40,000 make the 50,000 rows named in
  // the table. The shifted start keeps the batches from repeating the same row numbers.
  for (let i = 0; i < 5; i++) await insertRows(db, "bench_scan", 10_000, i * 10_000);
  const like50k = await medianOf(() => likeScan(db, "bench_scan"), Bench.reps);
  const nodeCost = await statementCost(db, Bench.reps);
  // The Node database is closed and removed before Chromium starts, so it takes no part in the
  // browser's figures.
  await db.close();
  dir.remove();
  const browser = await openBrowserBench();
  try {
    versions.chromium = browser.version;
    // The type argument is a promise about what the page sends back and isn't checked against the
    // script, so the two have to be changed together.
    const web = await browser.call<{ insert10k: number; like50k: number }>(
      "/bench/workloads/sql_browser.ts",
      "sqlFigures",
      Bench.reps,
    );
    const cost = await browser.call<StatementCost>(
      "/bench/workloads/sql_browser.ts",
      "statementCostFigures",
      Bench.reps,
    );
    // The first row is the exception among the references: it compares Chromium with itself, reads
    // alone against reads in one transaction, and so shows the cost of a transaction per read.
    // Node's pair is in the note.
    return [
      {
        name: "SQL: 50 small reads one after another, per read (Chromium)",
        value: cost.aloneMs,
        unit: "ms",
        reference: { name: "inside one read transaction", value: cost.groupedMs },
        note: `Node: ${nodeCost.aloneMs.toFixed(3)} ms, ${nodeCost.groupedMs.toFixed(3)} ms in one`,
      },
      {
        name: "SQL: one small write transaction (Chromium)",
        value: cost.writeMs,
        unit: "ms",
        reference: { name: "Node", value: nodeCost.writeMs },
      },
      {
        name: "SQL: insert 10,000 rows × 16 columns, one transaction (Chromium)",
        value: web.insert10k,
        unit: "ms",
        reference: { name: "Node", value: insert10k },
      },
      {
        name: "SQL: LIKE '%…%' scan over 50,000 rows (Chromium)",
        value: web.like50k,
        unit: "ms",
        reference: { name: "Node", value: like50k },
      },
    ];
  } finally {
    await browser.close();
  }
}

export async function storeSection(versions: Versions): Promise<Figure[]> {
  // Node and Chromium get the same repetitions and row counts, without which the two columns
  // couldn't be compared. Node finishes before the browser is opened.
  const node = await nodeLocalStoreFigures(Bench.reps, Bench.mergeRows, Bench.readFarmers);
  const browser = await openBrowserBench();
  try {
    versions.chromium = browser.version;
    // Runs in a worker, and the call returns the result together with the page's frame gap. Only
    // the result is used here.
    const web = await browser.callInWorker<LocalStoreFigures>(
      "/bench/workloads/local_store_browser.ts",
      "localStoreFigures",
      Bench.reps,
      Bench.mergeRows,
      Bench.readFarmers,
    );
    return localStoreFigureRows(node, web.value);
  } finally {
    await browser.close();
  }
}

/**
 * Builds the rows of one platform. Passing `browser` marks the Chromium rows: it adds the frame
 * gap row and the budgets for the download and the database time, and tightens the push share from
 * 50 % to 30 %. The share is of the work of both sides, so a client at 3 s and a server at 7 s
 * give 30 % even if they overlapped and the whole took 8 s.
 */
function syncRows(
  where: string,
  pull: DownloadFigures,
  push: SyncFigures,
  browser?: { gapMs: number },
): Figure[] {
  // Of the work both sides did, the client's part (equal to the time not spent waiting when
  // nothing overlaps).
  const share = (f: SyncFigures) => f.clientMs / (f.clientMs + f.serverMs);
  const rows: Figure[] = [
    {
      name: `Pull: initial download of ${pull.count.toLocaleString("en-US")} records (${where})`,
      value: pull.ms / 1000,
      unit: "s",
      note: `${Math.round(pull.count / (pull.ms / 1000))} records/s; ${pull.runs} run(s), ${pull.outcome}`,
      ...(browser ? { budget: atMost(pull.ms / 1000, 6, "s") } : {}),
    },
    {
      name: `Pull: client share of the download time (${where})`,
      value: share(pull) * 100,
      unit: "%",
      // A client that only inserted the rows raw, as fast as the store allows, would have this.
      note: `client ${(pull.clientMs / 1000).toFixed(1)} s, server ${(pull.serverMs / 1000).toFixed(1)} s; the raw insert alone: ${((pull.rawMs / (pull.rawMs + pull.serverMs)) * 100).toFixed(1)} %`,
    },
    {
      name: `Pull: time in the local database (${where})`,
      value: pull.dbMs / 1000,
      unit: "s",
      reference: { name: "raw insert, 10,000 rows per transaction", value: pull.rawMs / 1000 },
      note: "ratio = time in the pull's transactions / raw insert of the same rows, same store",
      ...(browser ? { budget: ratioAtMost(pull.dbMs, pull.rawMs, 1.15, "raw") } : {}),
    },
    {
      name: `Push: ${push.count.toLocaleString("en-US")} queued operations (${where})`,
      value: push.ms / 1000,
      unit: "s",
      note: `${Math.round(push.count / (push.ms / 1000))} operations/s; ${push.outcome}`,
    },
    {
      name: `Push: client share of the push time (${where})`,
      value: share(push) * 100,
      unit: "%",
      budget: atMost(share(push) * 100, browser ? 30 : 50, "%"),
      note: `client ${(push.clientMs / 1000).toFixed(1)} s, server ${(push.serverMs / 1000).toFixed(1)} s`,
    },
  ];
  // Inserted at index 1 with nothing removed, so the gap stands directly below the download it was
  // measured in.
  if (browser) {
    rows.splice(1, 0, {
      name: `Pull: longest frame gap on the page during the download (${where})`,
      value: browser.gapMs,
      unit: "ms",
      budget: atMost(browser.gapMs, 50, "ms"),
      note: "the store runs in a dedicated worker, as in the app",
    });
  }
  return rows;
}

/**
 * Measures the same pull and push in Node and then in Chromium against one server. Each platform
 * signs in for itself and starts with a store of its own, so the second download is a full one
 * too.
 */
export async function syncSection(server: BenchServer, versions: Versions): Promise<Figure[]> {
  const node = await withNodeStore(async (db, dir) => {
    // The file system and the transport are given the same directory, so a file written by one is
    // found by the other.
    const files = nodeFileSystem(`${dir}/files`);
    const http = nodeHttpTransport({ filesDir: `${dir}/files` });
    const signedIn = await server.signIn();
    // `bulkRecords` tells the download how many records to expect from the seeded server.
    const pull = await initialDownload(
      db,
      files,
      http,
      server.origin,
      signedIn,
      server.bulkRecords,
    );
    // Follows the pull on the same store and sign-in, so the operations are queued on a phone that
    // already holds its data.
    const push = await pushQueued(db, files, http, server.origin, signedIn, Bench.pushOps, "0131");
    return { pull, push };
  });
  // Opened with the server's origin, unlike in the sections that measure only the local store,
  // because here the page has to reach the API.
  const browser = await openBrowserBench({ apiOrigin: server.origin });
  try {
    versions.chromium = browser.version;
    const web = await browser.callInWorker<{ pull: DownloadFigures; push: SyncFigures }>(
      "/bench/workloads/pull_push_browser.ts",
      "syncFigures",
      await server.signIn(),
      server.bulkRecords,
      Bench.pushOps,
    );
    // `web` itself is the last argument: it carries `gapMs`, and its presence makes these the
    // Chromium rows.
    return [
      ...syncRows("Node", node.pull, node.push),
      ...syncRows("Chromium", web.value.pull, web.value.push, web),
    ];
  } finally {
    await browser.close();
  }
}

/**
 * Holds each read to three times the same SQL run raw, and in Chromium also to 50 ms. A read of 12
 * ms over a raw 5 ms has a ratio of 2.4 and passes both; one of 60 ms over 30 ms has a ratio of 2
 * but fails in Chromium.
 */
function readRows(where: string, reads: ReadFigure[], browser: boolean): Figure[] {
  return reads.map((r) => {
    const ratio = ratioAtMost(r.ms, r.rawMs, 3, "raw");
    const limit = browser ? atMost(r.ms, 50, "ms") : undefined;
    // Where both limits apply they are merged into one budget, as a row holds a single verdict:
    // the texts are joined and both have to pass.
    return {
      name: `Read: ${r.name} (${where})`,
      value: r.ms,
      unit: "ms",
      reference: { name: "same SQL raw", value: r.rawMs },
      budget: limit
        ? { text: `${ratio.text}, ${limit.text}`, pass: ratio.pass && limit.pass }
        : ratio,
      note: `${r.statements} statement(s), ${r.rows} row(s)`,
    };
  });
}

export async function readsSection(versions: Versions): Promise<Figure[]> {
  const node = await withNodeStore(async (db, dir) => {
    // Seeded once, outside the timed reads, so every read of the section meets the same large
    // store.
    await seedReadStore(db, Bench.readFarmers, Bench.readVisits);
    return readFigures(db, nodeFileSystem(`${dir}/files`), Bench.reps);
  });
  const browser = await openBrowserBench();
  try {
    versions.chromium = browser.version;
    // The counts are passed as well as the repetitions because the worker can't see the Node store
    // and has to fill one of its own, of the same size.
    const { value: web } = await browser.callInWorker<ReadFigure[]>(
      "/bench/workloads/reads_browser.ts",
      "browserReadFigures",
      Bench.readFarmers,
      Bench.readVisits,
      Bench.reps,
    );
    const store = `${Bench.readFarmers.toLocaleString("en-US")} farmers, ${Bench.readVisits.toLocaleString("en-US")} visits`;
    return [
      ...readRows(`Node, ${store}`, node, false),
      ...readRows(`Chromium, ${store}`, web, true),
    ];
  } finally {
    await browser.close();
  }
}

/**
 * Opens the app from the server, which must therefore have been started with the directory of the
 * built app, and turns the measurements of one phone session into rows with fixed limits.
 */
export async function appSection(server: BenchServer, versions: Versions): Promise<Figure[]> {
  // A profile on disk with touch and a mobile viewport, new for this section and closed at its
  // end.
  const phone = await openPhoneProfile({ viewport: Bench.phone, hasTouch: true, isMobile: true });
  try {
    versions.chromium = phone.version;
    // No repetition count is passed, so the default of `appFigures` applies; the scale curve
    // passes its own.
    const f = await appFigures(phone.context, server);
    const where = `Chromium ${Bench.phone.width}×${Bench.phone.height}, ${Bench.cpuThrottle}× CPU throttling, ${f.farmers.toLocaleString("en-US")} farmers on the phone`;
    // The last row doesn't use `where`, because it is measured with a busy page and without
    // throttling, and the shared label would state the wrong conditions.
    return [
      {
        name: `App: cold start to the home shell (${where})`,
        value: f.coldStart,
        unit: "ms",
        budget: atMost(f.coldStart, 1000, "ms"),
      },
      {
        name: `App: open the farmer list (${where})`,
        value: f.farmerList,
        unit: "ms",
        budget: atMost(f.farmerList, 300, "ms"),
      },
      {
        name: `App: search the farmer list for one mobile number (${where})`,
        value: f.search,
        unit: "ms",
        budget: atMost(f.search, 300, "ms"),
        note: `after the list's ${SEARCH_PAUSE_MS} ms typing pause`,
      },
      {
        name: `App: read the dashboard's counts again (${where})`,
        value: f.counts,
        unit: "ms",
        budget: atMost(f.counts, 300, "ms"),
      },
      {
        name: `App: open the sync screen (${where})`,
        value: f.syncScreen,
        unit: "ms",
        budget: atMost(f.syncScreen, 300, "ms"),
      },
      {
        name: `App: save a farmer form (${where})`,
        value: f.saveFarmer,
        unit: "ms",
        budget: atMost(f.saveFarmer, 100, "ms"),
      },
      {
        name: `App: save a farmer form, page busy 16 ms per frame (Chromium ${Bench.phone.width}×${Bench.phone.height}, no throttling)`,
        value: f.saveBusy,
        unit: "ms",
        budget: atMost(f.saveBusy, 50, "ms"),
      },
    ];
  } finally {
    await phone.close();
  }
}

/**
 * Works only on the files of a finished build, with no server or browser, which is why it is the
 * one section that isn't async. The build has to be in `outDir` before the call.
 */
export function bundleSection(outDir: string): Figure[] {
  const files = bundleFiles(outDir);
  const js = files.filter((f) => f.path.endsWith(".js"));
  const wasm = files.filter((f) => f.path.endsWith(".wasm"));
  // Adds up one size, raw or compressed, over a list and divides by 1,024: files of 51,200 and
  // 102,400 bytes give 150. An empty list gives 0.
  const sum = (list: typeof files, key: "bytes" | "gzip") =>
    list.reduce((n, f) => n + f[key], 0) / 1024;
  const precached = precachedFiles(outDir);
  // A set, as each JavaScript file of the build is looked up in it by path. Both sides must
  // therefore write paths in the same form, or a startup script would be missing from the sum.
  const startup = new Set(startupScripts(outDir));
  const first = js.filter((f) => startup.has(f.path));
  const jsGzip = sum(js, "gzip");
  // Takes the first `count` groups as they come, so the notes that speak of the largest sources
  // rely on `bundleSources` returning them by falling size.
  const bySource = (list: typeof files, count: number) =>
    bundleSources(outDir, list)
      .slice(0, count)
      .map(([group, kb]) => `${group} ${kb.toFixed(1)}`)
      .join(", ");
  // A file used by two parts is counted in the row of each, so the parts can add up to more than
  // the total in the first row; each note says how much is shared. Only the total and the startup
  // scripts have budgets, and the other rows are for information.
  return [
    {
      name: `Bundle: JavaScript, all ${js.length} files with the service worker (gzip)`,
      value: jsGzip,
      unit: "kB",
      budget: atMost(jsGzip, 400, "kB"),
      note: `${sum(js, "bytes").toFixed(0)} kB raw; largest ${js
        .slice(0, 3)
        .map((f) => `${f.path} ${(f.gzip / 1024).toFixed(0)} kB`)
        .join(", ")}; by source (kB gzip, from the source maps): ${bySource(js, 12)}`,
    },
    ...bundleParts(outDir, js).map((part): Figure => ({
      name: `Bundle: JavaScript of ${part.name} (gzip)`,
      value: sum(part.files, "gzip"),
      unit: "kB",
      note: `${part.files.length} file(s), ${sum(part.files, "bytes").toFixed(0)} kB raw; ${sum(
        part.shared,
        "gzip",
      ).toFixed(
        1,
      )} kB gzip in ${part.shared.length} file(s) another part loads too; largest sources ${bySource(part.files, 5)}`,
    })),
    {
      name: "Bundle: JavaScript loaded at start by index.html (gzip)",
      value: sum(first, "gzip"),
      unit: "kB",
      budget: atMost(sum(first, "gzip"), 200, "kB"),
      note: first.map((f) => f.path).join(", "),
    },
    {
      name: "Bundle: WebAssembly, all builds (gzip)",
      value: sum(wasm, "gzip"),
      unit: "kB",
      note: `${sum(wasm, "bytes").toFixed(0)} kB raw; ${wasm
        .map((f) => `${f.path} ${(f.gzip / 1024).toFixed(0)} kB`)
        .join(", ")}`,
    },
    {
      name: "Bundle: what the service worker precaches (gzip)",
      value: sum(precached, "gzip"),
      unit: "kB",
      note: `${precached.length} files, ${sum(precached, "bytes").toFixed(0)} kB raw; WebAssembly ${sum(
        precached.filter((f) => f.path.endsWith(".wasm")),
        "gzip",
      ).toFixed(0)} kB gzip (${precached
        .filter((f) => f.path.endsWith(".wasm"))
        .map((f) => f.path)
        .join(", ")})`,
    },
  ];
}
