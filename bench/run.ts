// `npm run bench`: every figure measured in one run next to its reference, in Node and in
// Chromium, printed as one table with the budget of each figure marked pass or fail.
// BENCH_REPS (default 5) repetitions after a warm-up; BENCH_QUICK=1 for a short run with fewer
// rows; BENCH_ONLY=sql,store,sync,reads,app,bundle,lighthouse,scale for some sections only
// (scale: the same phone at one, four and ten times its records; the longest section).
import { createRequire } from "node:module";
import { tempDir } from "../test/support/tmp";
import { buildApp } from "./app_build";
import { Bench, runs } from "./config";
import { lighthouseSection } from "./lighthouse";
import { startBenchServer, type BenchServer } from "./field_server";
import { printTable, type Figure } from "./harness";
import { scaleSection } from "./scale";
import {
  appSection,
  bundleSection,
  readsSection,
  sqlSection,
  storeSection,
  syncSection,
  type Versions,
} from "./sections";

const require = createRequire(import.meta.url);
const version = (pkg: string) => (require(`${pkg}/package.json`) as { version: string }).version;
const log = (text: string) =>
  console.error(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`);

const figures: Figure[] = [];
const versions: Versions = {};
const needsApp = runs("app") || runs("bundle") || runs("lighthouse") || runs("scale");
const appDir = needsApp ? tempDir("pelna-bench-app-") : undefined;
let server: BenchServer | undefined;
try {
  if (appDir) {
    log("building the app");
    await buildApp(appDir.path);
  }
  if (runs("sql")) {
    log("raw SQL");
    figures.push(...(await sqlSection(versions)));
  }
  if (runs("store")) {
    log("store: merge and search");
    figures.push(...(await storeSection(versions)));
  }
  if (runs("sync") || runs("app")) {
    log(`seeding the server with ${Bench.pullFarmers} farmers, 2 animals and 3 visits each`);
    server = await startBenchServer({ farmers: Bench.pullFarmers, appDir: appDir?.path });
  }
  if (runs("sync") && server) {
    log("sync: pull and push, Node and Chromium");
    figures.push(...(await syncSection(server, versions)));
  }
  if (runs("reads")) {
    log("reads on a large store");
    figures.push(...(await readsSection(versions)));
  }
  if (runs("app") && server) {
    log("app under CPU throttling");
    figures.push(...(await appSection(server, versions)));
  }
  if (runs("bundle") && appDir) figures.push(...bundleSection(appDir.path));
  if (runs("lighthouse") && appDir) {
    log(`first open: Lighthouse, mobile, simulated throttling`);
    const first = await lighthouseSection(appDir.path);
    versions.lighthouse = first.version;
    figures.push(...first.figures);
  }
  // Last, with servers of its own: the others' server is closed by then.
  await server?.close();
  server = undefined;
  if (runs("scale") && appDir) figures.push(...(await scaleSection(appDir.path, log)));
} finally {
  await server?.close();
  appDir?.remove();
}

const failed = printTable(
  `Pelna Field benchmarks${Bench.quick ? " (quick run: fewer rows, budgets indicative)" : ""}, ${Bench.reps} repetitions`,
  figures,
  {
    node: process.version,
    "better-sqlite3": version("better-sqlite3"),
    "wa-sqlite": version("@journeyapps/wa-sqlite"),
    react: version("react"),
    vite: version("vite"),
    ...(versions.chromium ? { chromium: versions.chromium } : {}),
    ...(versions.lighthouse ? { lighthouse: versions.lighthouse } : {}),
  },
);
if (failed > 0 && !Bench.quick) process.exitCode = 1;
