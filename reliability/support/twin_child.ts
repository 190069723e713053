// One of two processes sharing a phone database: the app (saves, runs, recovery of interrupted
// runs at random moments) or the background task (opens its own services for each run, as the
// service worker does). Prints one JSON line per run: its outcome, when its first request left
// and its last answer came, and the op ids it pushed.
import { join } from "node:path";
import { childServices } from "../../test/support/child_services";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import type { HttpTransport } from "../../src/platform/ports";
import type { AppServices } from "../../src/services/app_services";
import { seeded } from "./chaos_plan";

const [dir, baseUrl, token, userJson, role, roundsText, seedText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  "app" | "background",
  string,
  string,
];
setTimeout(() => process.exit(3), 240_000).unref();
const rnd = seeded(Number(seedText) + (role === "app" ? 1 : 2));
const userId = (JSON.parse(userJson) as { id: number }).id;

let current: { first?: number; last?: number; sent: string[] } = { sent: [] };
const inner = nodeHttpTransport({ filesDir: join(dir, "files") });
const http: HttpTransport = {
  async send(request) {
    current.first ??= Date.now();
    if (request.url.endsWith("/field/push") && request.body.kind === "json") {
      const body = request.body.value as { operations?: { op_id: string }[] };
      for (const op of body.operations ?? []) current.sent.push(op.op_id);
    }
    try {
      return await inner.send(request);
    } finally {
      current.last = Date.now();
    }
  },
};

const open = () => childServices({ dir, baseUrl, token, userJson }, { http });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const app = role === "app" ? await open() : undefined;
let saved = 0;

async function runOnce(services: AppServices): Promise<void> {
  current = { sent: [] };
  const report = await services.engine.run({ pull: rnd() < 0.3 });
  process.stdout.write(`${JSON.stringify({ role, outcome: report.outcome, ...current })}\n`);
}

for (let round = 0; round < Number(roundsText); round++) {
  await sleep(Math.floor(rnd() * 25));
  if (app) {
    const roll = rnd();
    if (roll < 0.45) {
      for (let n = 0; n < 1 + Math.floor(rnd() * 4); n++) {
        const k = saved++;
        const uuid = await app.repository.createFarmer(
          [],
          {
            name: `Twin ${seedText} ${k}`,
            mobile_number: `0188${String(k).padStart(7, "0")}`,
            upazila: "Savar",
            district: "Dhaka",
          },
          userId,
        );
        process.stdout.write(`${JSON.stringify({ role, created: uuid })}\n`);
      }
    } else if (roll < 0.85) {
      await runOnce(app);
    } else {
      // What the app does on start and on resume: must never take a live run's operations.
      // Without faults an operation being sent only ever becomes "done", so one that turns
      // "pending" across the recovery was taken from the other process's live run.
      const db = app.data.db.database;
      const sending = (await db.query("SELECT id FROM outbox WHERE status = 'syncing'")).map((r) =>
        Number(r.id),
      );
      await app.engine.recoverInterruptedSync();
      const stolen = sending.length
        ? await db.query(
            `SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending' AND id IN (${sending.join(",")})`,
          )
        : [{ n: 0 }];
      const line = { role, watched: sending.length, stolen: Number(stolen[0]?.n ?? 0) };
      process.stdout.write(`${JSON.stringify(line)}\n`);
    }
  } else {
    const services = await open();
    await services.engine.recoverInterruptedSync();
    await runOnce(services);
    await services.close();
  }
}
await app?.close();
process.stdout.write("done\n");
