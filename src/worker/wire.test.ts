// The message layer between the page and the store worker, over a real MessageChannel: our value
// classes arrive as instances with their getters, errors keep what callers match on, and a
// class the layer does not know fails loudly instead of arriving half.
import { afterEach, describe, expect, it } from "vitest";
import { expose, proxy, wrap } from "comlink";
import { LocalSchema } from "../data/db/schema";
import { LocalCounts } from "../data/local_data";
import { ApiException, isApiException } from "../data/api/api_client";
import { VisitMedicine } from "../domain/models";
import { Rec } from "../domain/record";
import { Capabilities } from "../domain/session";
import { SyncReport } from "../sync/sync_report";
import { isSaveRefused, SaveRefused } from "../domain/save_refused";
import type { Remote } from "./remote";
import { installWireHandlers } from "./wire";

// Comlink keeps its transfer handlers in one module-level map, and both ends of each channel here
// run in this module, so one call covers the page's side and the worker's side. It must come
// before the first message, or a `Rec` would cross as a bare clone.
installWireHandlers();

const farmers = LocalSchema.table("farmers");
const farmer = Rec.fromRow(farmers, { uuid: "u-1", name: "Rahima", sync_status: "failed" });

/**
 * Absent from the `CLASSES` map in `wire.ts`, so `encode` throws a `TypeError` built from its
 * constructor name.
 */
class Unknown {
  constructor(readonly n: number) {}
}

const target = {
  echo: <T>(value: T) => value,
  // Calls methods on its arguments on the exposed side, so it works only if `decode` rebuilt them
  // there as instances; quantities 2 and 1 give "2,1".
  describe: (values: { rec: Rec; medicines: VisitMedicine[] }) =>
    `${values.rec.table.name}/${values.rec.str("name")}/${values.medicines.map((m) => m.toJson().quantity).join()}`,
  report: () => ({
    report: new SyncReport("ok", { uploaded: 3 }),
    counts: new LocalCounts(0, 0, 2, 0, 1),
  }),
  fail: (kind: "api" | "refused" | "plain") => {
    if (kind === "api")
      throw new ApiException("rateLimited", "Too many requests", { errors: { a: 1 } });
    if (kind === "refused") throw new SaveRefused("Mobile taken");
    throw new Error("plain");
  },
  unknown: () => new Unknown(1),
  // Awaits each call, so "one" has been handled by the other side before "two" is sent, and both
  // before "done".
  progress: async (onProgress: (text: string) => unknown) => {
    await onProgress("one");
    await onProgress("two");
    return "done";
  },
};

const channels: MessageChannel[] = [];
// `splice(0)` empties the list as it hands over its items, so the next test starts with none. A
// port left open can keep Node's event loop alive.
afterEach(() => {
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

function connect(): Remote<typeof target> {
  const channel = new MessageChannel();
  channels.push(channel);
  expose(target, channel.port1);
  return wrap(channel.port2) as unknown as Remote<typeof target>;
}

describe("the store worker's message layer", () => {
  it("carries records, reports and counts as instances both ways, and plain data as it is", async () => {
    const remote = connect();
    // The outer array is plain, but `needsTags` searches it and finds the record, so the whole
    // value is encoded. It is encoded and decoded twice, once in each direction.
    const back = await remote.echo([farmer, { nested: [farmer] }, new Map([["k", farmer]])]);
    const [rec, nested, map] = back as [Rec, { nested: Rec[] }, Map<string, Rec>];
    expect(rec).toBeInstanceOf(Rec);
    // The table travels as its name and is looked up again in `LocalSchema`, hence the identity
    // check. A structured clone drops frozenness; `frozenFields` is what lets `decode` freeze
    // `values` again.
    expect([rec.uuid, rec.state, rec.table === farmers, Object.isFrozen(rec.values)]).toEqual([
      "u-1",
      "failed",
      true,
      true,
    ]);
    expect(nested.nested[0]).toBeInstanceOf(Rec);
    expect(map.get("k")?.str("name")).toBe("Rahima");
    expect(
      await remote.describe({
        rec: farmer,
        medicines: [new VisitMedicine(4, 2), new VisitMedicine(5, 1)],
      }),
    ).toBe("farmers/Rahima/2,1");
    const { report, counts } = await remote.report();
    expect([report.summary, counts.unsynced, Object.isFrozen(counts)]).toEqual([
      "3 uploaded",
      3,
      true,
    ]);
    const caps = (await remote.echo(
      Capabilities.fromJson({ farmers_create: true }),
    )) as Capabilities;
    expect(caps).toBeInstanceOf(Capabilities);
    // Nothing here needs a tag, so `needsTags` answers false and the structured clone carries it
    // alone.
    expect(
      await remote.echo({ at: new Date(5), bytes: new Uint8Array([1, 2]), text: "x" }),
    ).toEqual({
      at: new Date(5),
      bytes: new Uint8Array([1, 2]),
      text: "x",
    });
  });

  // `kind` reaches the caller because `errorFields` copies an error's own string, number, boolean
  // and null fields.
  it.each([
    [
      "api",
      (e: unknown) =>
        isApiException(e) && e.kind === "rateLimited" && e.message === "Too many requests",
    ],
    ["refused", (e: unknown) => isSaveRefused(e) && e.message === "Mobile taken"],
    ["plain", (e: unknown) => e instanceof Error && e.message === "plain"],
  ] as const)("passes a thrown %s error on with what callers match", async (kind, matches) => {
    // Turns the rejection into a value; a call that wrongly succeeded gives `undefined`, which is
    // no `Error`.
    const error: unknown = await connect()
      .fail(kind)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(matches(error)).toBe(true);
  });

  it("refuses a class it does not know instead of handing over a bare copy", async () => {
    // Comlink reports a result it cannot send in words of its own.
    await expect(connect().unknown()).rejects.toThrow(/Unserializable/);
    // Sending one fails at the call, before anything leaves.
    const remote = connect();
    // The arguments are encoded synchronously, so this throws instead of returning a rejected
    // promise.
    expect(() => remote.echo(new Unknown(2))).toThrow(/Unknown cannot cross/);
  });

  it("calls a proxied callback back while the request runs", async () => {
    const seen: string[] = [];
    // Without `proxy` the function itself would have to be cloned, which a structured clone
    // refuses.
    expect(await connect().progress(proxy((t: string) => void seen.push(t)))).toBe("done");
    expect(seen).toEqual(["one", "two"]);
  });
});
