// `npx tsx bench/sync_run.ts`: the initial download of 20,000 farmers, 40,000 animals and 60,000
// visits from the development server on loopback into a fresh store, and the push of 1,000
// queued operations, in Node and in Chromium, each next to its reference from the same run.
import { createServer } from "vite";
import { buildServer } from "../server/src/app";
import { localDate } from "../src/core/config";
import { LocalDb } from "../src/data/db/local_db";
import { nodeFileSystem } from "../src/platform/node/files";
import { nodeHttpTransport } from "../src/platform/node/http_transport";
import { nodeSqlDriver } from "../src/platform/node/sqlite";
import { launchBrowser } from "../e2e/support/browser";
import { tempDir } from "../test/support/tmp";
import { atMost, printTable, type Figure } from "./harness";
import {
  initialDownload,
  pushQueued,
  type DownloadFigures,
  type PushFigures,
  type SignedInUser,
} from "./workloads/sync";

/**
 * Sizes can be overridden from the environment for a quick run. A default applies only while its
 * variable is unset, so BENCH_FARMERS=0 stays 0 and seeds no rows.
 */
const FARMERS = Number(process.env.BENCH_FARMERS ?? 20_000);
const PUSH = Number(process.env.BENCH_PUSH ?? 1_000);
/**
 * The server is built with this password and signIn sends the same one, so both sides must keep
 * using this constant.
 */
const PASSWORD = "bench-password";
/** Records per pull page the server answers (the client sends no limit). */
const PAGE = Number(process.env.BENCH_PAGE ?? 500);
/** Extra statements for the browser's connection, ";"-separated (to compare settings). */
const WEB_PRAGMAS = (process.env.BENCH_WEB_PRAGMAS ?? "").split(";").filter((s) => s.trim());
/**
 * Only the exact value "1" skips the Node run; "true" or "yes" still runs it.
 */
const SKIP_NODE = process.env.BENCH_SKIP_NODE === "1";

const server = await buildServer({ demoPassword: PASSWORD, pageSize: PAGE });
// Port 0 lets the system pick a free port, so the real one can be read from address() only after
// listen has resolved.
await server.listen({ host: "127.0.0.1", port: 0 });
const address = server.server.address();
// address() can be null, or a string for a pipe or socket path; ruling both out leaves the object
// whose port goes into baseUrl.
if (!address || typeof address === "string") throw new Error("no server address");
const baseUrl = `http://127.0.0.1:${address.port}`;

// Two animals and three recent visits per farmer.
const { db: serverDb, records } = server.field;
const today = localDate();
// transaction returns a function, which the trailing () runs at once. One transaction around the
// whole loop spares a commit per row, 120,000 of them at the default size.
serverDb.transaction(() => {
  for (let i = 0; i < FARMERS; i++) {
    // The returned id links the animals and visits below to this farmer. Padding the index to
    // seven digits keeps the mobile numbers distinct and equally long: farmer 42 gets 01210000042.
    const farmer = records.insert("farmers", {
      name: `Bench farmer ${i}`,
      mobile_number: `0121${String(i).padStart(7, "0")}`,
      farm_type: "dairy",
      uses_whatsapp: i % 2 === 0,
      want_sms_updates: false,
      upazila: "Savar",
      union_name: "Ashulia",
      village_name: `Village ${i % 97}`,
      district: "Dhaka",
      livestock_count: 5,
    });
    for (const type of ["cattle", "goat"]) {
      records.insert("animals", { farmer_id: farmer.id, type, breed: "Local", quantity: 2 });
    }
    for (let v = 0; v < 3; v++) {
      records.insert("prescriptions", {
        farmer_id: farmer.id,
        animal_type: "cattle",
        veterinarian_id: 2,
        veterinarian_name: "Dr. Karim Hossain",
        visit_date: today,
        service_at: new Date().toISOString(),
        diagnosis: `Diagnosis ${v} of farmer ${i}`,
        notes: "Fever, reduced milk yield",
        status: "prescription_done",
        medicines: [{ medicine_id: 1, quantity: 2, dose: "10 ml twice a day" }],
      });
    }
  }
})();
/**
 * One farmer, two animals and three visits make six rows per farmer, so 20,000 farmers give
 * 120,000. Change the factor together with the loops above, because both downloads receive this
 * number as their expected row count.
 */
const expectedRows = FARMERS * 6;

async function signIn(): Promise<SignedInUser> {
  const response = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "vet@pelna.test", password: PASSWORD }),
  });
  const body = (await response.json()) as { data: SignedInUser };
  return body.data;
}

async function nodeFigures(): Promise<{ download: DownloadFigures; push: PushFigures }> {
  const dir = tempDir("pelna-bench-sync-");
  const db = await LocalDb.open(nodeSqlDriver(`${dir.path}/db`));
  const files = nodeFileSystem(`${dir.path}/files`);
  const http = nodeHttpTransport({ filesDir: `${dir.path}/files` });
  try {
    const signedIn = await signIn();
    const download = await initialDownload(db, files, http, baseUrl, signedIn, expectedRows, PAGE);
    // The push reuses the store that the download has just filled, so it does not start from an
    // empty one. Its prefix differs from the 0121 of the seeded farmers.
    const push = await pushQueued(db, files, http, baseUrl, signedIn, PUSH, "0131");
    return { download, push };
  } finally {
    // The database lies inside the temporary directory, so it is closed before the directory is
    // removed, also when a workload throws.
    await db.close();
    dir.remove();
  }
}

async function browserFigures() {
  // The page and the API share one origin through Vite's proxy, as the app and its server do.
  const vite = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, hmr: false, proxy: { "/api": baseUrl } },
    logLevel: "error",
  });
  await vite.listen();
  const viteAddress = vite.httpServer?.address();
  if (!viteAddress || typeof viteAddress === "string") throw new Error("no Vite address");
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${viteAddress.port}/bench/browser.html`);
    const signedIn = await signIn();
    // The callback is serialised and run inside the page, where this module's constants do not
    // exist. Everything it needs therefore travels in the second argument as plain data, including
    // the sign-in made here in Node.
    const result = await page.evaluate(
      async ({ module, signedIn, expectedRows, page, push, pragmas }) => {
        // With the path held in a variable, the browser resolves the import at run time against
        // the Vite server, which turns the TypeScript module into JavaScript on request.
        const mod = (await import(/* @vite-ignore */ module)) as {
          syncFigures: (...a: unknown[]) => Promise<unknown>;
        };
        return mod.syncFigures(signedIn, expectedRows, page, push, pragmas);
      },
      {
        module: "/bench/workloads/sync_browser.ts",
        signedIn,
        expectedRows,
        page: PAGE,
        push: PUSH,
        pragmas: WEB_PRAGMAS,
      },
    );
    return {
      version: browser.version(),
      ...(result as { download: DownloadFigures; push: PushFigures }),
    };
  } finally {
    // The browser closes before Vite, so its page does not outlive the server it loads from.
    await browser.close();
    await vite.close();
  }
}

function rows(where: string, f: { download: DownloadFigures; push: PushFigures }): Figure[] {
  const d = f.download;
  const p = f.push;
  // The share of the push not spent waiting for the server: 10 s in total with 6 s of waiting
  // gives 40 %. It is rounded before the budget check, so 50.4 % counts as 50 and passes.
  const clientShare = Math.round((100 * (p.seconds - p.serverSeconds)) / p.seconds);
  const note = (extra: string) => `${extra}; outcome ${d.outcome}`;
  return [
    {
      name: `Initial download of ${d.downloaded} records, total (${where})`,
      value: d.seconds,
      unit: "s",
      ...(where === "Chromium" ? { budget: atMost(d.seconds, 60, "s") } : {}),
      note: note(
        `${d.runs} run(s), pages of ${PAGE}, ${Math.round(d.downloaded / d.seconds)} records/s`,
      ),
    },
    {
      name: `Initial download: time in the local database (${where})`,
      value: d.dbSeconds,
      unit: "s",
      reference: { name: "raw insert of the same rows", value: d.rawSeconds },
      note: "ratio = merge time / raw insert time, same driver",
    },
    {
      name: `Push of ${p.uploaded} queued operations (${where})`,
      value: p.seconds,
      unit: "s",
      reference: { name: "waiting for the server", value: p.serverSeconds },
      budget: { text: "client share ≤ 50 %", pass: clientShare <= 50 },
      note: `${Math.round(p.uploaded / p.seconds)} ops/s; client share ${clientShare} %; outcome ${p.outcome}`,
    },
  ];
}

// The platforms run one after the other, so they do not compete for the machine. Both use the same
// server, so rows stored by Node's push can be part of what Chromium downloads afterwards.
try {
  const node = SKIP_NODE ? undefined : await nodeFigures();
  const web = await browserFigures();
  const figures = [...(node ? rows("Node", node) : []), ...rows("Chromium", web)];
  const failed = printTable("Pelna Field sync benchmarks", figures, {
    node: process.version,
    chromium: web.version,
  });
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // server.
  if (failed > 0) process.exitCode = 1;
} finally {
  await server.close();
}
