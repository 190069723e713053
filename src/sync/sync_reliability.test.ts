/*
 * Creates farmers and winners on a test phone, then runs its sync engine repeatedly while the test
 * server injects seeded faults. The loop ends once the outbox and the file table are settled, and
 * the server's records are then compared with the uuids collected on the phone. One server and one
 * phone serve all three seeds, so records pile up and every check has to pick out its own seed's
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MINUTE } from "../core/config";
import {
  openPhone,
  startServer,
  type Phone,
  type TestServer,
} from "../../test/support/sync_harness";

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone.close();
  await server.close();
});

describe("sync under a failing network", () => {
  it.each([1, 2, 3])(
    "with requests and answers lost at random (seed %i), every change reaches the server exactly once",
    async (seed) => {
      const { repository } = phone.services;
      const farmers: string[] = [];
      const winners: string[] = [];
      for (let i = 0; i < 12; i++) {
        // Keeps names and numbers distinct across seeds: seed 2 with i = 3 gives 203, so "Flaky
        // 203" and 01770000203. The values stay between 100 and 311, so the first digit is the
        // seed and the later prefix filter on "Flaky 2" matches only that seed's farmers.
        const n = seed * 100 + i;
        const uuid = await repository.createFarmer(
          [{ type: "cattle", breed: null, quantity: 2 }],
          {
            name: `Flaky ${n}`,
            mobile_number: `0177${String(n).padStart(7, "0")}`,
            upazila: "Savar",
            district: "Dhaka",
          },
          phone.user.id,
        );
        farmers.push(uuid);
        const farmer = (await phone.row("farmers", uuid))!;
        // Holds for i = 0, 3, 6 and 9, so each seed has four winners whose image must be uploaded
        // besides the record itself.
        if (i % 3 === 0) {
          winners.push(
            await repository.saveWinner(
              farmer,
              null,
              await phone.pick(`w${n}.jpg`),
              "Prize",
              phone.user.id,
            ),
          );
        }
      }
      server.app.field.faults.set({
        dropRate: 0.25,
        errorRate: 0.25,
        errorStatuses: [500, 502, 503, 429],
        phase: "random",
        seed,
      });
      // Each run waits out the longest back-off, so every failed step is tried again.
      for (let run = 0; run < 40; run++) {
        const report = await phone.services.engine.run({ pull: run % 4 === 0 });
        expect(report.outcome).not.toBe("error");
        phone.clock.advance(61 * MINUTE);
        const open = await phone.services.data.db.database.query(
          "SELECT COUNT(*) AS n FROM outbox WHERE status NOT IN ('done', 'discarded')",
        );
        const files = await phone.services.data.db.database.query(
          "SELECT COUNT(*) AS n FROM files WHERE status <> 'uploaded'",
        );
        // A missing row would give NaN, which is not 0, so the loop goes on rather than stopping
        // early.
        if (Number(open[0]?.n) === 0 && Number(files[0]?.n) === 0) break;
      }
      const { drops, errors } = server.app.field.faults.stats;
      // The faults did strike; otherwise this would prove nothing.
      expect(drops + errors).toBeGreaterThan(2);
      server.app.field.faults.set({});
      expect((await phone.services.engine.run()).outcome).toBe("ok");

      const records = server.app.field.records;
      for (const uuid of farmers) {
        // Exactly one operation per farmer, and it must be done: a discarded one satisfies the
        // loop above but fails here.
        expect((await phone.ops(uuid)).map((op) => op.status)).toEqual(["done"]);
        expect((await phone.row("farmers", uuid))?.state).toBe("synced");
      }
      const onServer = records
        .all("farmers")
        .filter((f) => String(f.data.name).startsWith(`Flaky ${seed}`));
      // Sorted because arrival order may vary; a farmer stored twice would make the server's list
      // longer and fail.
      expect(onServer.map((f) => f.uuid).sort()).toEqual([...farmers].sort());
      const animals = records
        .all("animals")
        .filter((a) => onServer.some((f) => f.id === a.data.farmer_id));
      expect(animals).toHaveLength(farmers.length);
      for (const uuid of winners) {
        const [file] = await phone.services.data.files.forRecord(uuid);
        expect(file?.status).toBe("uploaded");
        expect(records.byUuid("winners", uuid)?.data.image_url).toMatch(/\/files\//);
      }
      // Filtering the server's rows, rather than looking up each uuid, lets a duplicate winner
      // show up in the length.
      const serverWinners = records.all("winners").filter((w) => winners.includes(w.uuid));
      expect(serverWinners).toHaveLength(winners.length);
    },
  );
});
