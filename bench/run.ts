// `npm run bench`: every figure measured in one run next to its reference, Node and Chromium.
import { createRequire } from "node:module";
import { nodeSqlDriver } from "../src/platform/node/sqlite";
import { tempDir } from "../test/support/tmp";
import { openBrowserBench } from "./browser";
import { printTable, type Figure } from "./harness";
import { medianOf } from "./stats";
import { createTable, insertRows, likeScan } from "./workloads/sql";
import {
  localStoreFigureRows,
  nodeLocalStoreFigures,
  type LocalStoreFigures,
} from "./workloads/local_store_node";

const REPS = Number(process.env.BENCH_REPS ?? 5);
const require = createRequire(import.meta.url);
const version = (pkg: string) => (require(`${pkg}/package.json`) as { version: string }).version;

async function nodeSqlFigures() {
  const dir = tempDir("pelna-bench-");
  const db = await nodeSqlDriver(dir.path).open("bench.db");
  await db.query("PRAGMA journal_mode=WAL");
  const insert10k = await medianOf(async () => {
    await createTable(db, "bench_insert");
    return insertRows(db, "bench_insert", 10_000);
  }, REPS);
  await createTable(db, "bench_scan");
  for (let i = 0; i < 5; i++) await insertRows(db, "bench_scan", 10_000, i * 10_000);
  const like50k = await medianOf(() => likeScan(db, "bench_scan"), REPS);
  await db.close();
  dir.remove();
  return { insert10k, like50k };
}

const figures: Figure[] = [];
const node = await nodeSqlFigures();
const nodeStore = await nodeLocalStoreFigures(REPS);
const browser = await openBrowserBench();
try {
  const web = await browser.call<{ insert10k: number; like50k: number }>(
    "/bench/workloads/sql_browser.ts",
    "sqlFigures",
    REPS,
  );
  figures.push(
    {
      name: "SQL: insert 10,000 rows × 16 columns, one transaction (Chromium)",
      value: web.insert10k,
      unit: "ms",
      reference: { name: "Node", value: node.insert10k },
    },
    {
      name: "SQL: LIKE '%…%' scan over 50,000 rows (Chromium)",
      value: web.like50k,
      unit: "ms",
      reference: { name: "Node", value: node.like50k },
    },
  );
  const webStore = await browser.call<LocalStoreFigures>(
    "/bench/workloads/local_store_browser.ts",
    "localStoreFigures",
    REPS,
  );
  figures.push(...localStoreFigureRows(nodeStore, webStore));
} finally {
  await browser.close();
}
printTable("Pelna Field benchmarks", figures, {
  node: process.version,
  "better-sqlite3": version("better-sqlite3"),
  "wa-sqlite": version("@journeyapps/wa-sqlite"),
  chromium: browser.version,
});
