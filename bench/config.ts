// Sizes and repetitions of one bench run: the full sizes by default, a quick run with
// BENCH_QUICK=1 (fewer rows, for checking the bench itself), and BENCH_ONLY to run some sections.
const quick = process.env.BENCH_QUICK === "1";

export const Bench = {
  quick,
  reps: Math.max(1, Number(process.env.BENCH_REPS ?? (quick ? 3 : 5))),
  /** Farmers merged against a raw insert. */
  mergeRows: quick ? 2_000 : 10_000,
  /** Farmers on the server for the initial download; two animals and three visits each. */
  pullFarmers: quick ? 1_000 : 20_000,
  pushOps: quick ? 200 : 1_000,
  readFarmers: quick ? 5_000 : 50_000,
  readVisits: quick ? 15_000 : 150_000,
  /** The app's own measurements are repeated this often (each repetition is a fresh start). */
  appReps: Math.max(1, Number(process.env.BENCH_REPS ?? (quick ? 2 : 5))),
  /** The scale curve: multiples of the download's phone (`pullFarmers`). */
  scaleFactors: [1, 4, 10],
  /** Starts of the app measured at each size of the scale curve (after one warm-up). */
  scaleAppReps: Math.max(1, Number(process.env.BENCH_REPS ?? (quick ? 1 : 3))),
  cpuThrottle: 4,
  phone: { width: 360, height: 800 },
} as const;

export type Section =
  "sql" | "store" | "sync" | "reads" | "app" | "bundle" | "lighthouse" | "scale";
const SECTIONS: readonly Section[] = [
  "sql",
  "store",
  "sync",
  "reads",
  "app",
  "bundle",
  "lighthouse",
  "scale",
];

const only = (process.env.BENCH_ONLY ?? "")
  .split(",")
  .map((s) => s.trim())
  .filter((s) => s !== "");
for (const s of only) {
  if (!SECTIONS.includes(s as Section))
    throw new Error(`BENCH_ONLY: unknown section ${s} (one of ${SECTIONS.join(", ")})`);
}

export function runs(section: Section): boolean {
  return only.length === 0 || only.includes(section);
}
