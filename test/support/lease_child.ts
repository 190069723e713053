// A separate process that races for the sync lease: on each line "go" from stdin it calls
// acquireLease once and prints the result, so a test can check that exactly one process wins.
import { createInterface } from "node:readline";
import { LocalDb } from "../../src/data/db/local_db";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";

const [dir, owner] = process.argv.slice(2) as [string, string];
const db = await LocalDb.open(nodeSqlDriver(dir));
process.stdout.write("ready\n");
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== "go") break;
  const won = await db.acquireLease(owner);
  process.stdout.write(`${won ? "won" : "lost"}\n`);
}
await db.close();
