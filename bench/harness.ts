// The printed table of benchmark figures, each next to the reference measured in the same run.
import { cpus } from "node:os";

export interface Figure {
  name: string;
  /** Median of the repetitions, in the unit given. */
  value: number;
  unit: string;
  /** The figure this one is compared with, measured in the same run. */
  reference?: { name: string; value: number };
  note?: string;
}

export function printTable(
  title: string,
  figures: Figure[],
  versions: Record<string, string>,
): void {
  const rows = figures.map((f) => {
    const ratio = f.reference ? (f.value / f.reference.value).toFixed(2) : "";
    return [
      f.name,
      `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`,
      f.reference
        ? `${f.reference.name}: ${f.reference.value.toFixed(f.reference.value < 10 ? 2 : 1)} ${f.unit}`
        : "",
      ratio ? `×${ratio}` : "",
      f.note ?? "",
    ];
  });
  const header = ["figure", "median", "reference (same run)", "ratio", "note"];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join(" | ");
  console.log(`\n${title}`);
  console.log(
    `cores: ${cpus().length}; ${Object.entries(versions)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ")}`,
  );
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const r of rows) console.log(line(r));
}
