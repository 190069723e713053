// A phone process that kills itself with SIGKILL at a chosen point: at the n-th statement
// inside the transactions of a save, of a pulled page or of an applied push batch, at the n-th
// statement of taking the next batches in the transaction that applies an answer, the moment a
// push answer has arrived and before it is applied, just before the second push request leaves,
// or once the answers to two batches sent back to back are both in and neither is applied. The
// test then checks what the database holds.
import { join } from "node:path";
import { LocalSchema } from "../../src/data/db/schema";
import { childServices } from "../../test/support/child_services";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import { saveTestVisit } from "./visits";
import type { HttpTransport, SqlDriver, SqlExecutor } from "../../src/platform/ports";

export type CrashPoint =
  "save" | "pull" | "push" | "pushTake" | "pushAnswer" | "pushSecondRequest" | "pushHeld";

const [dir, baseUrl, token, userJson, point, killAtText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  CrashPoint,
  string,
];
const killAt = Number(killAtText);
setTimeout(() => process.exit(3), 60_000).unref();

const die = (): never => {
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
};

// Statements inside transactions count once the phase of interest has begun.
let armed = point === "save";
/** Push answers that have arrived. */
let answers = 0;
let counted = 0;
const counting = (tx: SqlExecutor): SqlExecutor => ({
  async query(sql, args) {
    if (armed && ++counted >= killAt) die();
    return tx.query(sql, args);
  },
  async execute(sql, args) {
    // Taking the next batches begins with its savepoint, after the answers' writes.
    if (point === "pushTake" && answers > 0 && sql.startsWith("SAVEPOINT")) armed = true;
    if (armed && ++counted >= killAt) die();
    return tx.execute(sql, args);
  },
});
const inner = nodeSqlDriver(join(dir, "db"));
const sql: SqlDriver = {
  async open(name) {
    const db = await inner.open(name);
    return {
      query: (s, a) => db.query(s, a),
      execute: (s, a) => db.execute(s, a),
      transaction: (fn, mode, options) => db.transaction((tx) => fn(counting(tx)), mode, options),
      close: () => db.close(),
    };
  },
};

const transport = nodeHttpTransport({ filesDir: join(dir, "files") });
let pushes = 0;
const http: HttpTransport = {
  async send(request) {
    const path = new URL(request.url).pathname;
    if (path.endsWith("/field/push") && ++pushes === 2 && point === "pushSecondRequest") die();
    const response = await transport.send(request);
    if (path.endsWith("/field/push")) answers++;
    // Both answers of two batches taken together are in, neither applied yet.
    if (point === "pushHeld" && answers === 2) die();
    // The farmers' pages: many rows each, after the small tables.
    if (point === "pull" && new URL(request.url).searchParams.get("entity") === "farmers")
      armed = true;
    if (point === "push" && path.endsWith("/field/push")) armed = true;
    if (point === "pushAnswer" && path.endsWith("/field/push")) die();
    return response;
  },
};

// Two of the test server's pages per commit of the first download, so that a kill lands in
// several commits' writes.
const services = await childServices(
  { dir, baseUrl, token, userJson },
  { sql, http, firstWalkCommitRows: 100 },
);
const userId = (JSON.parse(userJson) as { id: number; name: string }).id;
const repo = services.repository;

if (point === "save") {
  const bytes = new TextEncoder().encode("photo bytes");
  for (let n = 0; n < 200; n++) {
    await services.platform.files.write(`picked/p${n}.jpg`, bytes);
    const photo = { path: `picked/p${n}.jpg`, name: `p${n}.jpg`, size: bytes.length };
    const uuid = await repo.createFarmer(
      [
        { type: "cattle", quantity: 2 },
        { type: "goat", quantity: 3 },
      ],
      {
        name: `Crash ${n}`,
        mobile_number: `0133${String(n).padStart(7, "0")}`,
        upazila: "Savar",
        district: "Dhaka",
      },
      userId,
    );
    const farmer = (await services.data.store.byUuid(LocalSchema.table("farmers"), uuid))!;
    await saveTestVisit(repo, farmer, `crash ${n}`, photo, { id: userId, name: "Crash" });
  }
} else {
  await services.engine.run({ pull: point === "pull" });
}
process.stdout.write("survived\n");
await services.close();
