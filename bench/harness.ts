// The printed table of benchmark figures, each next to the reference measured in the same run,
// with the budget it must meet marked pass or fail.
import { cpus } from "node:os";

export interface Budget {
  /** What the figure must meet, in words ("≤ 3× raw SQL"). */
  text: string;
  pass: boolean;
}

export interface Figure {
  name: string;
  /** Median of the repetitions, in the unit given. */
  value: number;
  unit: string;
  /** The figure this one is compared with, measured in the same run. */
  reference?: { name: string; value: number };
  budget?: Budget;
  note?: string;
}

/** A budget on the figure's value: at most `limit`. */
export function atMost(value: number, limit: number, unit: string): Budget {
  return { text: `≤ ${limit} ${unit}`, pass: value <= limit };
}

/** A budget on the ratio to the reference: at most `limit` times. */
export function ratioAtMost(value: number, reference: number, limit: number, of: string): Budget {
  return { text: `≤ ${limit}× ${of}`, pass: value <= limit * reference };
}

const fixed = (v: number) => v.toFixed(v < 10 ? 2 : 1);

/** Prints the table; returns the number of budgets that failed. */
export function printTable(
  title: string,
  figures: readonly Figure[],
  versions: Record<string, string>,
): number {
  const rows = figures.map((f) => [
    f.name,
    `${fixed(f.value)} ${f.unit}`,
    f.reference ? `${f.reference.name}: ${fixed(f.reference.value)} ${f.unit}` : "",
    f.reference && f.reference.value > 0 ? `×${(f.value / f.reference.value).toFixed(2)}` : "",
    f.budget ? `${f.budget.pass ? "PASS" : "FAIL"} ${f.budget.text}` : "",
    f.note ?? "",
  ]);
  const header = ["figure", "median", "reference (same run)", "ratio", "budget", "note"];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join(" | ")
      .trimEnd();
  console.log(`\n${title}`);
  console.log(
    `cores: ${cpus().length}; ${Object.entries(versions)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ")}`,
  );
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of rows) console.log(line(r));
  const budgets = figures.filter((f) => f.budget);
  const failed = budgets.filter((f) => !f.budget?.pass);
  console.log(
    `\nbudgets: ${budgets.length - failed.length} of ${budgets.length} pass` +
      (failed.length ? `; failing: ${failed.map((f) => f.name).join("; ")}` : ""),
  );
  return failed.length;
}
