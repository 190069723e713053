// The app and a background task syncing one database at random moments for many rounds: the
// lease never has two holders (their runs never overlap), no operation is pushed twice, and a
// recovery of interrupted runs never takes the operations of a run that is still live.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, signIn, startServer, type TestServer } from "../test/support/sync_harness";
import { tempDir } from "../test/support/tmp";
import { startChild } from "./support/child";
import { testSeed } from "./support/seed";

const soak = process.env.SOAK === "1";
const ROUNDS = soak ? 1500 : 150;
const seed = testSeed("TWIN_SEED", 699470);

interface RunLine {
  role: string;
  outcome: string;
  first?: number;
  last?: number;
  sent: string[];
}

let server: TestServer;
const dir = tempDir("pelna-twins-");
beforeAll(async () => {
  // A little latency keeps runs in flight long enough for the other process to try its luck.
  server = await startServer({ faults: { latencyMs: 3, jitterMs: 12 } });
});
afterAll(async () => {
  await server.close();
  dir.remove();
});

describe(`two processes on one database (seed ${seed})`, () => {
  it(
    "never share the lease, never push twice, never steal a live run",
    { timeout: 600_000 },
    async () => {
      console.log(`twin seed ${seed} (replay with TWIN_SEED=${seed})`);
      const vet = await signIn(server.baseUrl, "vet@pelna.test");
      const script = join(import.meta.dirname, "support/twin_child.ts");
      const args = (role: string) => [
        dir.path,
        server.baseUrl,
        vet.token,
        JSON.stringify(vet.user.toJson()),
        role,
        String(ROUNDS),
        String(seed),
      ];
      // The database exists before both start, as it does once the app has run.
      const first = await openPhone(server, "vet@pelna.test", { dir: dir.path });
      await first.services.close();
      const children = [startChild(script, args("app")), startChild(script, args("background"))];
      await Promise.all(children.map((c) => c.waitFor((l) => l === "done", 540_000)));

      const lines = children.flatMap((c) => c.lines.filter((l) => l.startsWith("{")));
      const runs = lines
        .map((l) => JSON.parse(l) as RunLine)
        .filter((r) => r.outcome !== undefined);
      const created = lines
        .map((l) => JSON.parse(l) as { created?: string })
        .flatMap((l) => (l.created ? [l.created] : []));
      const live = runs.filter((r) => r.outcome !== "busy" && r.first !== undefined);
      const busy = runs.filter((r) => r.outcome === "busy").length;
      console.log(
        `twin seed ${seed}: ${ROUNDS} rounds each, ${runs.length} runs (${busy} busy), ` +
          `${created.length} farmers saved`,
      );
      expect(live.length).toBeGreaterThan(ROUNDS / 4);
      expect(new Set(live.map((r) => r.role)).size, "both processes ran").toBe(2);

      // Runs of the two processes never overlap in time.
      const app = live.filter((r) => r.role === "app");
      const background = live.filter((r) => r.role === "background");
      const overlaps: string[] = [];
      for (const a of app) {
        for (const b of background) {
          if (a.first! <= b.last! && b.first! <= a.last!) {
            overlaps.push(`${a.first}-${a.last} / ${b.first}-${b.last}`);
          }
        }
      }
      expect(overlaps, "runs holding the lease at the same time").toEqual([]);

      // Each operation went out once, by one process.
      const sent = runs.flatMap((r) => r.sent);
      const twice = sent.filter((id, i) => sent.indexOf(id) !== i);
      expect(twice, "operations pushed twice").toEqual([]);

      // Recoveries during the other process's runs took none of its operations.
      const recoveries = lines
        .map((l) => JSON.parse(l) as { watched?: number; stolen?: number })
        .filter((l) => l.watched !== undefined);
      const watched = recoveries.reduce((sum, r) => sum + r.watched!, 0);
      console.log(
        `twin seed ${seed}: ${recoveries.length} recoveries, ${watched} operations in flight then`,
      );
      expect(recoveries.map((r) => r.stolen).filter((n) => n! > 0)).toEqual([]);

      // Settle what the last rounds left and check the server.
      const phone = await openPhone(server, "vet@pelna.test", { dir: dir.path });
      try {
        await phone.services.engine.run();
        const ops = await phone.allOps();
        expect(ops.filter((o) => o.status !== "done")).toEqual([]);
        for (const uuid of created) {
          expect(
            server.app.field.records.all("farmers").filter((f) => f.uuid === uuid),
            uuid,
          ).toHaveLength(1);
        }
        expect(ops.map((o) => o.opId).sort()).toEqual(
          [...new Set([...sent, ...ops.map((o) => o.opId)])].sort(),
        );
      } finally {
        await phone.close();
      }
    },
  );
});
