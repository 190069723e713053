// Registration of the periodic task and the dispatcher's success and failure reporting.
import { describe, expect, it } from "vitest";
import type { PeriodicTask } from "../platform/ports";
import { BackgroundSync, type BackgroundServices } from "./background_sync";
import { SyncReport } from "./sync_report";

describe("BackgroundSync.register", () => {
  it("asks for one task every 15 minutes with a network, and passes a refusal on", async () => {
    const asked: PeriodicTask[] = [];
    await BackgroundSync.register({ registerPeriodic: async (task) => void asked.push(task) });
    expect(asked).toEqual([
      {
        uniqueName: "pelna-field-sync",
        taskName: "pelna-field-sync",
        frequencyMs: 900_000,
        requiresNetwork: true,
      },
    ]);
    const refused = BackgroundSync.register({
      registerPeriodic: () => Promise.reject(new Error("denied")),
    });
    await expect(refused).rejects.toThrow("denied");
  });
});

describe("BackgroundSync.dispatch", () => {
  type Failing = "create" | "recover" | "run" | "none";
  it.each<[Failing, boolean, string[]]>([
    ["none", true, ["create", "recover", "run full", "close"]],
    ["create", false, ["create"]],
    ["recover", false, ["create", "recover", "close"]],
    ["run", false, ["create", "recover", "run full", "close"]],
  ])("with %s failing reports ok=%s after %j", async (failing, ok, steps) => {
    const seen: string[] = [];
    const fail = (step: Failing) => {
      if (failing === step) throw new Error(`${step} failed`);
    };
    const result = await BackgroundSync.dispatch(async () => {
      seen.push("create");
      fail("create");
      const services: BackgroundServices = {
        engine: {
          async recoverInterruptedSync() {
            seen.push("recover");
            fail("recover");
          },
          async run(options = {}) {
            seen.push(options.pull === false ? "run push-only" : "run full");
            fail("run");
            return SyncReport.stopped("busy");
          },
        },
        async close() {
          seen.push("close");
        },
      };
      return services;
    });
    expect(result.ok).toBe(ok);
    expect(seen).toEqual(steps);
    if (result.ok) expect(result.report.outcome).toBe("busy");
    else expect(String(result.error)).toContain(`${failing} failed`);
  });
});
