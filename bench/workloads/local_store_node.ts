// The local store workloads in Node on a real SQLite file, and the printed figures of both
// platforms: each merge next to the raw insert of the same run and driver.
import { LocalDb } from "../../src/data/db/local_db";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import { tempDir } from "../../test/support/tmp";
import type { Figure } from "../harness";
import { mergeFigures, searchFigures, type MergeFigures, type SearchFigures } from "./local_store";

/**
 * Holds one platform's merge and search results; localStoreFigureRows takes one from Node and one
 * from Chromium.
 */
export interface LocalStoreFigures {
  merge: MergeFigures;
  search: SearchFigures;
}

/**
 * Both workloads share one store and must run in turn, since each of them empties and refills the
 * farmers table.
 */
export async function nodeLocalStoreFigures(
  reps: number,
  mergeRows = 10_000,
  searchRows = 50_000,
): Promise<LocalStoreFigures> {
  const dir = tempDir("pelna-bench-");
  const db = await LocalDb.open(nodeSqlDriver(dir.path));
  try {
    return {
      merge: await mergeFigures(db, mergeRows, reps),
      search: await searchFigures(db, searchRows, reps),
    };
  } finally {
    // The store is closed before its directory goes, whether or not a workload threw.
    await db.close();
    dir.remove();
  }
}

export function localStoreFigureRows(node: LocalStoreFigures, web: LocalStoreFigures): Figure[] {
  // The ratio is raw time over merge time: 200 ms raw and 400 ms merged give 0.5, which passes,
  // and the limit of 0.4 lets a merge take 2.5 times as long. The check uses the unrounded ratio,
  // so 0.396 prints as 40 % and still fails.
  const merge = (where: string, f: LocalStoreFigures): Figure => ({
    name: `Store: upsertFromServer ${f.merge.rows.toLocaleString("en-US")} new farmers, one transaction (${where})`,
    value: f.merge.mergeMs,
    unit: "ms",
    reference: { name: "raw INSERT, same rows", value: f.merge.rawInsertMs },
    budget: { text: "≥ 40 % of the raw-insert rate", pass: f.merge.ratio >= 0.4 },
    note: `merge runs at ${(f.merge.ratio * 100).toFixed(0)} % of the raw-insert rate`,
  });
  // The search row carries no budget, so its 30 ms target is only text and cannot fail the run.
  return [
    merge("Node", node),
    merge("Chromium", web),
    {
      name: `Store: list farmers, two-word search over ${web.search.rows.toLocaleString("en-US")} (Chromium)`,
      value: web.search.searchMs,
      unit: "ms",
      reference: { name: "Node", value: node.search.searchMs },
      note: `${node.search.matches} matches; target ≤ 30 ms in Node`,
    },
  ];
}
