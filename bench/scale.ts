// The scale curve: the phone of the download figures at one, four and ten times its records
// (farmers, animals and visits in the same mix), each on a server seeded for it. At each size,
// in Chromium on a profile on disk: the first download in a store worker with the store's raw
// floor, the worker's memory, the database's size and the download of 1 % changed records; then
// the built app under 4× CPU throttling on a phone that downloaded the same. Each figure is
// printed at the three sizes and with its growth from the smallest to the largest, as a ratio
// to the growth in records.
import { appFigures, SEARCH_PAUSE_MS, type AppFigures } from "./app";
import { openBrowserBench } from "./browser";
import { Bench } from "./config";
import { startBenchServer } from "./field_server";
import { atMost, ratioAtMost, type Budget, type Figure } from "./harness";
import { openPhoneProfile } from "./phone_profile";
import { watchWorkerMemory, type WorkerMemory } from "./worker_heap";
import type { ScaleDownload } from "./workloads/scale_browser";

/**
 * Byte counts are divided by this, so an MB in these rows is 1,048,576 bytes.
 */
const MB = 1024 * 1024;
/**
 * Both worker calls in `measureSize` load this module and name its function as a plain string, so
 * a renamed function has to be changed there too.
 */
const SCRIPT = "/bench/workloads/scale_browser.ts";

/**
 * The raw results of one size, with times in milliseconds and sizes in bytes. `METRICS` converts
 * them to the units of the table, so nothing is rounded before the growth is calculated.
 */
interface SizeFigures {
  factor: number;
  records: number;
  download: ScaleDownload;
  gapMs: number;
  memory: WorkerMemory;
  delta: { ms: number; count: number; outcome: string };
  app: AppFigures & { downloadMs: number };
}

/**
 * Measures one size from start to end with a server, a browser and a phone profile of its own.
 * Each is closed in a `finally`, so a failed step leaves nothing running that would disturb or
 * block the next one.
 */
async function measureSize(
  factor: number,
  appDir: string,
  log: (text: string) => void,
): Promise<SizeFigures> {
  // Only the number of farmers is multiplied, and the server seeds the other records along with
  // them: a base of 500 farmers at ×4 gives 2,000.
  const farmers = Bench.pullFarmers * factor;
  log(`scale ×${factor}: seeding ${farmers} farmers`);
  const server = await startBenchServer({ farmers, appDir });
  try {
    // This one count is what the worker is told to expect and what the per-record figures and the
    // growth ratio divide by.
    const records = server.bulkRecords;
    const browser = await openBrowserBench({ apiOrigin: server.origin });
    let download: { value: ScaleDownload; gapMs: number };
    let memory: WorkerMemory;
    let delta: SizeFigures["delta"];
    try {
      log(`scale ×${factor}: first download of ${records} records in a store worker`);
      // The watch starts before the worker call, so its samples cover the download from the
      // beginning.
      const watch = await watchWorkerMemory(browser.context, "worker_entry");
      try {
        download = await browser.callInWorker<ScaleDownload>(
          SCRIPT,
          "scaleDownload",
          await server.signIn(),
          records,
        );
      } finally {
        // Stopped as soon as the download ends and before the changed records are fetched, so the
        // later run adds nothing to the peak or to the memory left afterwards. In the `finally`,
        // it also ends when the download fails.
        memory = await watch.stop();
      }
      // Has to come between the two downloads: after the first, so that there is something new to
      // fetch, and before the second, which is to fetch it. It returns how many records were
      // changed.
      const changed = server.touch(0.01);
      log(`scale ×${factor}: download of ${changed} changed records`);
      // Runs in the browser that made the first download, which stays open for it. Only the value
      // is kept; the frame gap reported is that of the first download.
      delta = (
        await browser.callInWorker<SizeFigures["delta"]>(
          SCRIPT,
          "scaleDelta",
          await server.signIn(),
        )
      ).value;
    } finally {
      await browser.close();
    }
    log(`scale ×${factor}: the app under ${Bench.cpuThrottle}× throttling`);
    // The worker's browser is closed by now, so the two don't share the processor. The app starts
    // on a new profile and makes its own first download, timed as `downloadMs`.
    const phone = await openPhoneProfile({ viewport: Bench.phone, hasTouch: true, isMobile: true });
    let app: SizeFigures["app"];
    try {
      app = await appFigures(phone.context, server, Bench.scaleAppReps);
    } finally {
      await phone.close();
    }
    return {
      factor,
      records,
      download: download.value,
      gapMs: download.gapMs,
      memory,
      delta,
      app,
    };
  } finally {
    await server.close();
  }
}

/**
 * Describes a figure as functions of one size's results, so that `scaleRows` can apply the same
 * definition at every size and again for the growth.
 */
interface Metric {
  name: string;
  unit: string;
  /**
   * Must give the figure in `unit` at every size, since the growth divides the value at the
   * largest size by that at the smallest.
   */
  value: (s: SizeFigures) => number;
  note?: (s: SizeFigures) => string;
  reference?: (s: SizeFigures) => { name: string; value: number };
  /** The budget of the figure at a size (`largest`: the largest size of the curve). */
  budget?: (value: number, s: SizeFigures, largest: boolean) => Budget | undefined;
  /** Per record, for the growth ratio: the figure grows with the data by its nature. */
  perRecord?: boolean;
}

const s1 = (n: number) => n.toFixed(1);

/**
 * The order here is the order of the rows. Budgets that test `largest` return undefined at the
 * smaller sizes, which leaves those rows without a verdict; the others hold at every size.
 */
const METRICS: Metric[] = [
  {
    name: "first download in a store worker",
    unit: "s",
    perRecord: true,
    // 60,000 records in 12,000 ms give 12 s, and the note shows 60,000 / 12 = 5,000 records/s.
    value: (s) => s.download.pull.ms / 1000,
    note: (s) =>
      `${Math.round(s.records / (s.download.pull.ms / 1000))} records/s; client ${s1(s.download.pull.clientMs / 1000)} s, server ${s1(s.download.pull.serverMs / 1000)} s; ${s.download.pull.runs} run(s), ${s.download.pull.outcome}`,
  },
  {
    name: "time of the download in the local database",
    unit: "s",
    perRecord: true,
    value: (s) => s.download.pull.dbMs / 1000,
    reference: (s) => ({
      name: "raw insert, 10,000 rows per transaction",
      value: s.download.pull.rawMs / 1000,
    }),
    // Compares the two times in milliseconds and ignores the converted value. A ratio to the raw
    // insert of the same size needs no larger allowance for more data, so it applies at each size:
    // a raw 2,000 ms allows 2,300 ms.
    budget: (_, s) => ratioAtMost(s.download.pull.dbMs, s.download.pull.rawMs, 1.15, "raw"),
    note: (s) =>
      `${s1((s.download.pull.dbMs / s.records) * 1000)} µs per record; the raw floor: inserts ${s1((s.download.pull.rawMs - s.download.pull.rawIndexMs) / 1000)} s, index builds ${s1(s.download.pull.rawIndexMs / 1000)} s`,
  },
  {
    name: "client share of the download",
    unit: "%",
    // Divides by the whole duration, so 3 s of client work in a download of 10 s is 30 %. The note
    // divides by raw insert plus server time instead, as that imagined client has no measured
    // duration.
    value: (s) => (s.download.pull.clientMs / s.download.pull.ms) * 100,
    note: (s) =>
      `the raw insert alone: ${s1((s.download.pull.rawMs / (s.download.pull.rawMs + s.download.pull.serverMs)) * 100)} %`,
  },
  {
    name: "longest frame gap on the page during the download",
    unit: "ms",
    value: (s) => s.gapMs,
    budget: (v) => atMost(v, 50, "ms"),
  },
  {
    name: "store worker's memory at its peak (JS heap + array buffers + WebAssembly heap)",
    unit: "MB",
    // The parts may peak at different moments. Samples of 60 + 20 + 40 and 50 + 45 + 20 MB have
    // sums of 120 and 115, so the peak is 120, while the parts' own peaks add up to 145; the note
    // gives both.
    value: (s) => s.memory.peakTotal / MB,
    note: (s) =>
      `the largest sum of one sample; each part's own peak: JS heap ${s1(s.memory.peakJs / MB)} MB, array buffers ${s1(s.memory.peakBuffers / MB)} MB, SQLite's WebAssembly heap ${s1(s.memory.peakWasm / MB)} MB (together ${s1((s.memory.peakJs + s.memory.peakBuffers + s.memory.peakWasm) / MB)} MB); ${s.memory.samples} samples`,
    budget: (v, _, largest) => (largest ? atMost(v, 200, "MB") : undefined),
  },
  {
    name: "store worker's memory after the download (garbage collected)",
    unit: "MB",
    value: (s) => (s.memory.afterJs + s.memory.afterBuffers + s.memory.afterWasm) / MB,
    note: (s) =>
      `JS heap ${s1(s.memory.afterJs / MB)} MB, array buffers ${s1(s.memory.afterBuffers / MB)} MB, SQLite's WebAssembly heap ${s1(s.memory.afterWasm / MB)} MB`,
    budget: (v, _, largest) => (largest ? atMost(v, 100, "MB") : undefined),
  },
  {
    name: "database size on disk",
    unit: "MB",
    perRecord: true,
    value: (s) => s.download.bytes / MB,
    note: (s) => `${Math.round(s.download.bytes / s.records)} bytes per record`,
  },
  {
    name: "download of 1 % changed records (one full run)",
    unit: "s",
    perRecord: true,
    value: (s) => s.delta.ms / 1000,
    note: (s) => `${s.delta.count} records, ${s.delta.outcome}`,
  },
  {
    name: "first download in the app (unthrottled)",
    unit: "s",
    perRecord: true,
    value: (s) => s.app.downloadMs / 1000,
  },
  {
    name: `cold start to the home shell (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.coldStart,
    note: (s) => `services ready at ${Math.round(s.app.ready)} ms`,
    budget: (v, _, largest) => (largest ? atMost(v, 1000, "ms") : undefined),
  },
  {
    name: `open the farmer list (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.farmerList,
    budget: (v, _, largest) => (largest ? atMost(v, 300, "ms") : undefined),
  },
  {
    name: `search the farmer list for one mobile number (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.search,
    note: () => `after the list's ${SEARCH_PAUSE_MS} ms typing pause`,
    budget: (v, _, largest) => (largest ? atMost(v, 300, "ms") : undefined),
  },
  {
    name: `open the sync screen (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.syncScreen,
    budget: (v, _, largest) => (largest ? atMost(v, 300, "ms") : undefined),
  },
  {
    name: `read the dashboard's counts again (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.counts,
    budget: (v, _, largest) => (largest ? atMost(v, 300, "ms") : undefined),
  },
  {
    name: `save a farmer form (${Bench.cpuThrottle}× throttling)`,
    unit: "ms",
    value: (s) => s.app.saveFarmer,
    budget: (v, _, largest) => (largest ? atMost(v, 100, "ms") : undefined),
  },
];

/** Rows of the table: each metric at every size, then its growth from the first to the last. */
export function scaleRows(sizes: readonly SizeFigures[]): Figure[] {
  // With no sizes there are no rows. With one size, `first` and `last` are the same object, which
  // the loop uses to leave out the growth row.
  const first = sizes[0];
  const last = sizes[sizes.length - 1];
  if (!first || !last) return [];
  const rows: Figure[] = [];
  for (const metric of METRICS) {
    for (const size of sizes) {
      const value = metric.value(size);
      // A single size is no curve, so it isn't treated as the largest and the budgets meant for
      // the full data don't apply to it.
      const budget = metric.budget?.(value, size, size === last && sizes.length > 1);
      const note = metric.note?.(size);
      rows.push({
        name: `Scale ×${size.factor}, ${size.records.toLocaleString("en-US")} records: ${metric.name}`,
        value,
        unit: metric.unit,
        ...(metric.reference ? { reference: metric.reference(size) } : {}),
        ...(budget ? { budget } : {}),
        ...(note ? { note } : {}),
      });
    }
    if (last === first) continue;
    // From 20,000 to 200,000 records the data grows ×10. A download going from 3 s to 33 s grows
    // ×11, a ratio of 1.1, and passes; a screen going from 40 ms to 48 ms grows ×1.2, a ratio of
    // only 0.12.
    const data = last.records / first.records;
    const growth = metric.value(last) / metric.value(first);
    const ratio = growth / data;
    rows.push({
      name: `Scale growth ×${first.factor} → ×${last.factor}: ${metric.name}, as a ratio to the records' growth`,
      value: ratio,
      unit: "",
      // No figure may grow faster than the data; a figure that grows with it by nature (the
      // download, the file) is held to 1.2, the slack of a noisy machine.
      budget: { text: "≤ 1.2", pass: ratio <= 1.2 },
      note:
        `grew ×${growth.toFixed(2)} for ×${data.toFixed(2)} records` +
        (metric.perRecord ? "; = the growth of the figure per record" : "") +
        (metric.reference
          ? `; its reference grew ×${(metric.reference(last).value / metric.reference(first).value).toFixed(2)}`
          : ""),
    });
  }
  return rows;
}

export async function scaleSection(appDir: string, log: (text: string) => void): Promise<Figure[]> {
  const sizes: SizeFigures[] = [];
  // One size at a time, so that no two servers or browsers load the machine together. The results
  // keep the order of the factors, and `scaleRows` takes the first and last as the ends of the
  // curve, so the factors must ascend.
  for (const factor of Bench.scaleFactors) sizes.push(await measureSize(factor, appDir, log));
  return scaleRows(sizes);
}
