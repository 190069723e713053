// A record's operations reach the server in the order they were made, even when an earlier one
// waits for its retry: a hand-over must not overtake the assignment it depends on.
import { describe, expect, it } from "vitest";
import { saveTestVisit } from "./support/visits";
import type { Rec } from "../src/domain/record";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

let server: TestServer;
let phone: Phone;

phonePerTest(
  (s, p) => {
    server = s;
    phone = p;
  },
  { email: "admin@pelna.test" },
);

type Step = (p: Phone, visit: Rec) => Promise<void>;
const assign: Step = (p, v) => p.services.repository.assignDistributor(3, p.user.id, v);
const handOver: Step = (p, v) => p.services.repository.handOver(p.user.id, v);
const deliver: Step = (p, v) => p.services.repository.confirmDelivery(p.user.id, v);

/**
 * Each case holds its name, the steps synced beforehand, the step whose push fails, the step made
 * while that one waits, and the visit status the server must end with.
 */
const CASES: [string, Step[], Step, Step, string][] = [
  ["an assignment, then a hand-over", [], assign, handOver, "handed_over"],
  ["a hand-over, then the delivery", [assign], handOver, deliver, "completed"],
];

/**
 * Creates a farmer and an order visit and pushes both, then reads the visit back, so the caller
 * starts from the row as the sync left it.
 */
async function syncedVisit(p: Phone, n: number): Promise<Rec> {
  const farmerUuid = await p.services.repository.createFarmer(
    [],
    {
      name: `Order ${n}`,
      mobile_number: `0152${String(n).padStart(7, "0")}`,
      upazila: "Savar",
      district: "Dhaka",
    },
    p.user.id,
  );
  const farmer = (await p.row("farmers", farmerUuid))!;
  const uuid = await saveTestVisit(p.services.repository, farmer, "order", null, p.user);
  expect((await p.services.engine.run({ pull: false })).outcome).toBe("ok");
  return (await p.row("prescriptions", uuid))!;
}

// Whether the failed push reached the server before its answer was lost.
const PHASES = ["before", "after"] as const;

describe("a later step while an earlier one waits for its retry", () => {
  // Two phases times two cases give four tests. The case index i moves to the end of the row and
  // arrives as n.
  it.each(
    PHASES.flatMap((phase) =>
      CASES.map(([name, ...rest], i) => [name, phase, ...rest, i] as const),
    ),
  )(
    "%s, the first failing %s the server: the later step waits and both apply",
    async (_name, phase, before, first, second, status, n) => {
      // Adding 10 in the "after" phase gives the four tests the numbers 0, 1, 10 and 11, so their
      // farmers never share a mobile number.
      let visit = await syncedVisit(phone, n + (phase === "after" ? 10 : 0));
      for (const step of before) {
        await step(phone, visit);
        expect((await phone.services.engine.run({ pull: false })).outcome).toBe("ok");
        visit = (await phone.row("prescriptions", visit.uuid))!;
      }
      await first(phone, visit);
      // With a rate of 1, pushes fail with 503. In the "after" phase the server has already
      // applied the step, so the retry sends something it knows.
      server.app.field.faults.set({
        errorRate: 1,
        errorStatuses: [503],
        paths: ["/field/push"],
        phase,
      });
      await phone.services.engine.run({ pull: false });
      // The fault is lifted before the second step is made, so nothing but the phone's own
      // ordering can hold that step back.
      server.app.field.faults.set({});
      phone.clock.advance(5_000);
      await second(phone, (await phone.row("prescriptions", visit.uuid))!);
      await phone.services.engine.run({ pull: false });
      // Two hours let the first step's retry fall due, and the next run has to carry both steps.
      phone.clock.advance(2 * 3_600_000);
      await phone.services.engine.run({ pull: false });

      const ops = await phone.ops(visit.uuid);
      // A leftover error would lengthen the text, so this passes only if each operation is done
      // and its lastError is empty.
      expect(ops.map((o) => `${o.action} ${o.status} ${o.lastError ?? ""}`.trim())).toEqual(
        ops.map((o) => `${o.action} done`),
      );
      expect(server.app.field.records.byUuid("prescriptions", visit.uuid)?.data.status).toBe(
        status,
      );
      expect((await phone.row("prescriptions", visit.uuid))?.state).toBe("synced");
    },
  );
});
